/*
 * Draws one question with its badge and lettered answers, and holds no quiz state of its own. The
 * card compares each answer's index with the feedback and the player's pick, and hands the outcome
 * to the option as flags. A tap travels back up as that same index, so the order of the answers
 * must stay as it came.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, Pressable, Text, View } from 'react-native';
import { Card, type ColorRole, pressedState, shownTextLabel, useTextFace, useTheme } from '../../ui';
import { useLoop } from '../../ui/useLoop';
import type { AnswerFeedback, PublicQuestion } from '../quizSchemas';
import { difficultyKey } from './quizProgress';

/**
 * Eight letters, so indexes 0 to 7 have one; index 8 gives an empty string in answerLetter.
 */
const letters = 'ABCDEFGH';
// A to D, then again for E to H.
const badgeColors: ColorRole[] = ['secondary', 'accent', 'primary', 'secondary'];
/**
 * One direction of the pulse. Going there and back takes twice this, 4.4 seconds.
 */
const pulseMs = 2_200;

export function answerLetter(index: number): string {
  return letters[index] ?? '';
}

/** The "?" pill on the question panel's top edge, pulsing between two colours while the screen has focus. */
export function QuizQuestionBadge({ animate }: { animate: boolean }) {
  const { colors } = useTheme();
  const face = useTextFace();
  // Kept in a ref so that redraws go on using the same value. It runs without the native driver
  // because that driver cannot animate a background colour.
  const pulse = useRef(new Animated.Value(0)).current;
  useLoop(
    pulse,
    animate,
    () =>
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: pulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: pulseMs, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    [],
  );
  // Half of the 50-high pill stands above the panel: top is -25, the panel's top margin of 25
  // leaves room for it, and the panel's top padding of 36 keeps the text below its lower half.
  // Halfway through a pulse, at 0.5, the opacity is 0.775.
  return (
    <Animated.View
      testID="quiz-question-badge"
      style={{
        position: 'absolute',
        top: -25,
        alignSelf: 'center',
        width: 68,
        height: 50,
        borderRadius: 25,
        borderWidth: 3,
        borderColor: colors.surface,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: pulse.interpolate({ inputRange: [0, 1], outputRange: [colors.accent, colors.secondary] }),
        opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.55] }),
      }}
    >
      <Text style={{ fontSize: 31, lineHeight: 38, color: colors.onPrimary, ...face('700') }}>?</Text>
    </Animated.View>
  );
}

export interface QuizAnswerOptionProps {
  index: number;
  text: string;
  /**
   * True for the right answer once feedback is in, whether or not the player picked it.
   */
  marked: boolean;
  /** The player's own pick, when it was not the right answer. */
  wrongPick?: boolean;
  disabled: boolean;
  onPress: (index: number) => void;
}

export function QuizAnswerOption({ index, text, marked, wrongPick = false, disabled, onPress }: QuizAnswerOptionProps) {
  const { colors, spacing, radius } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const letter = answerLetter(index);
  // The right answer's colour comes first, then the wrong pick's, then the badge colours in turn.
  // Index 5, letter F, takes 5 % 4 = 1, the accent colour.
  const circle = marked ? colors.primary : wrongPick ? colors.danger : colors[badgeColors[index % badgeColors.length]!];
  // The icons are hidden from accessibility, so the label itself carries the note about the
  // player's pick, and the pressed state marks the right answer.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownTextLabel(`${letter}. ${text}${wrongPick ? ` (${t('quizYourPick')})` : ''}`)}
      {...pressedState(marked, { disabled })}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(index)}
      style={({ pressed }) => ({
        minHeight: 64,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.md,
        paddingHorizontal: spacing.md,
        paddingVertical: spacing.sm,
        borderRadius: radius.md,
        borderWidth: 1.5,
        borderColor: marked ? colors.primaryInk : wrongPick ? colors.danger : colors.border,
        backgroundColor: marked ? colors.green : colors.surface,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View
        testID={`quiz-letter-${letter}`}
        style={{ width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: circle }}
      >
        <Text style={{ fontSize: 15, color: colors.onPrimary, ...face('700') }}>{letter}</Text>
      </View>
      <Text
        style={{
          flex: 1,
          fontSize: 17,
          lineHeight: 24,
          color: colors.text,
          ...face('600'),
        }}
      >
        {text}
      </Text>
      {marked ? <Ionicons name="checkmark-circle" size={24} color={colors.primaryInk} aria-hidden /> : null}
      {wrongPick ? <Ionicons testID="quiz-wrong-pick" name="close-circle" size={24} color={colors.danger} aria-hidden /> : null}
    </Pressable>
  );
}

export interface QuizQuestionCardProps {
  question: PublicQuestion;
  /**
   * Null while the question is open; once set, it marks the right answer and locks the options.
   */
  feedback: AnswerFeedback | null;
  /** The answer picked on this screen, once its feedback shows. */
  chosen?: number | null;
  sending: boolean;
  animate: boolean;
  onAnswer: (index: number) => void;
  /** The attempt's progress and running score, above the question. */
  progress?: React.ReactNode;
  /**
   * Drawn below the answers, inside the same card.
   */
  children?: React.ReactNode;
}

/** The question on its panel, then its lettered answers; after an answer the right one is marked. */
export function QuizQuestionCard({
  question,
  feedback,
  chosen = null,
  sending,
  animate,
  onAnswer,
  progress,
  children,
}: QuizQuestionCardProps) {
  const { colors, spacing, radius } = useTheme();
  const { t } = useTranslation();
  const face = useTextFace();
  const boldFont = face('700');
  // Null for a level without a name; the number itself is then put into the text.
  const level = difficultyKey(question.difficulty);
  // With correct answer 2 and pick 0, row 2 is marked, row 0 is the wrong pick and the others stay
  // plain; a right pick gives just the mark. Options are disabled while an answer is being sent
  // and after feedback, so a second pick cannot follow the first.
  return (
    <Card>
      {progress}
      <View
        style={{
          marginTop: 25,
          backgroundColor: colors.elevated,
          borderRadius: radius.md,
          paddingTop: 36,
          paddingBottom: spacing.lg,
          paddingHorizontal: spacing.lg,
          gap: spacing.sm,
        }}
      >
        <QuizQuestionBadge animate={animate} />
        <Text style={{ textAlign: 'center', color: colors.primaryInk, ...boldFont }}>
          {level ? t('difficulty', { level: t(level) }) : t('difficulty', { level: question.difficulty })}
        </Text>
        <Text accessibilityRole="header" style={{ fontSize: 22, lineHeight: 31, color: colors.text, ...boldFont }}>
          {question.question}
        </Text>
      </View>
      {question.answers.map((answer, index) => (
        <QuizAnswerOption
          key={index}
          index={index}
          text={answer}
          marked={feedback !== null && feedback.correctAnswer === index}
          wrongPick={feedback !== null && chosen === index && feedback.correctAnswer !== index}
          disabled={sending || feedback !== null}
          onPress={onAnswer}
        />
      ))}
      {children}
    </Card>
  );
}
