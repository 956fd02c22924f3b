/*
 * Draws a round button that steps a looping sound through its volume levels. One effect makes the
 * player on mount and releases it on unmount; the other starts or pauses it as the level, the
 * loading and the screen's activity change. They share the player through a ref, which stays null
 * when it couldn't be made.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { useTranslation } from 'react-i18next';
import { audio, type LoopPlayer } from '../../platform/audio';
import { sounds } from '../../core/assets';
import { pressedState, useTextFace, useTheme } from '../../ui';
import { useScreenActive } from '../../core/useScreenActive';

/**
 * Volumes by level. The first must stay 0, because the button shows and treats level 0 as off.
 */
export const ambientLevels = [0, 0.03, 0.05, 0.1] as const;

const volumeAt = (level: number): number => ambientLevels[level] ?? 0;
const percent = (level: number) => Math.round(volumeAt(level) * 100);

function quietly(action: () => void) {
  try {
    action();
  } catch {
    // A sound that cannot play or pause leaves the reader as it is.
  }
}

/** The looping ambient sound, played while the screen is seen at the chosen level. */
export function AmbientSoundControl({ cycleVolume = true }: { cycleVolume?: boolean }) {
  const { colors } = useTheme();
  const face = useTextFace();
  const { t } = useTranslation();
  const active = useScreenActive();
  const [level, setLevel] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const player = useRef<LoopPlayer | null>(null);

  useEffect(() => {
    let created: LoopPlayer | null = null;
    let stop = () => {};
    try {
      created = audio.loop(sounds.ambiente);
      player.current = created;
      stop = created.onLoaded(() => setLoaded(true));
      // The sound may have loaded before the listener was added, so the state is asked for as
      // well.
      if (created.loaded()) setLoaded(true);
    } catch {
      // No sound on this device: the button still cycles.
    }
    return () => {
      stop();
      if (created) quietly(() => created!.release());
      player.current = null;
    };
  }, []);

  const volume = volumeAt(level);
  // Loading is part of the condition, so a level chosen early starts to sound once the player is
  // ready.
  const audible = volume > 0 && active && loaded;

  useEffect(() => {
    const sound = player.current;
    if (!sound) return;
    if (!audible) {
      quietly(() => sound.pause());
      return;
    }
    // Setting the mode takes time. If the level changes or the screen is left meanwhile, the
    // cleanup clears this and the late start is dropped. A failure to set the mode doesn't prevent
    // the start.
    let current = true;
    // Set before every start: another screen may have changed the mode since.
    void audio
      .setAmbientMode()
      .catch(() => undefined)
      .then(() => {
        if (!current) return;
        quietly(() => {
          sound.setVolume(volume);
          sound.play();
        });
      });
    return () => {
      current = false;
      // A new level pauses first and plays again from the same place.
      quietly(() => sound.pause());
    };
  }, [audible, volume]);

  // Cycling goes through 0, 3, 5 and 10 percent and back to 0; without it the button switches
  // between 0 and the loudest level.
  const next = cycleVolume ? (level + 1) % ambientLevels.length : level === 0 ? ambientLevels.length - 1 : 0;
  const icon = level === 0 ? 'volume-mute' : level === ambientLevels.length - 1 ? 'volume-high' : 'volume-low';

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('ambientVolumeCycle', { volume: percent(level), next: percent(next) })}
      {...pressedState(level !== 0)}
      accessibilityValue={{ min: 0, max: 100, now: percent(level) }}
      onPress={() => setLevel(next)}
      style={({ pressed }) => ({
        width: 56,
        height: 56,
        borderRadius: 28,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.elevated,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Ionicons name={icon} size={level === 0 ? 24 : 20} color={colors.primaryInk} />
      {level !== 0 ? (
        <Text style={{ fontSize: 11, lineHeight: 13, color: colors.primaryInk, ...face('700') }}>{`${percent(level)}%`}</Text>
      ) : null}
    </Pressable>
  );
}
