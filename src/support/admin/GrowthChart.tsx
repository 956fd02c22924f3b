/*
 * Draws a scrollable bar chart of daily values with a total, a value axis and a line for the
 * selected day. The measured width of the chart area decides how wide the columns are and how
 * often a date is printed, while the largest bars are sized against a scale derived from all
 * values. Pressing a column stores its day, which recolours the bar and fills the line above the
 * chart.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import { Card, Label, pressedState, Row, useTextFace, useTheme } from '../../ui';
import { barHeight, chartColumns, chartDate, chartScale, groupedNumber } from './chartRules';
import { GrowthBar } from './GrowthBar';

export interface GrowthChartProps {
  title: string;
  /**
   * Each day may occur only once, as it serves as both the list key and the selection. Rows are
   * drawn in the order given and the view scrolls to the end, so the newest belongs last.
   */
  rows: readonly { day: string; value: number }[];
}

/** One column per day, left to right; pressing a column selects its day and shows its value. */
export function GrowthChart({ title, rows }: GrowthChartProps) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const face = useTextFace();
  const { language } = usePreferences().preferences;
  // Stores the day and not an index, so the selection stays on its date when the rows change. If
  // that day is no longer among them, `chosen` is undefined and the hint returns.
  const [selected, setSelected] = useState<string | null>(null);
  // Zero until the first layout event, so the first render passes -36 to `chartColumns` and the
  // real column sizes follow after measuring.
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const scale = chartScale(rows.map((row) => row.value));
  const total = rows.reduce((sum, row) => sum + row.value, 0);
  const chosen = rows.find((row) => row.day === selected);
  // The value axis takes its share of the width; the days share the rest, so a longer period draws narrower bars.
  const axisWidth = 36;
  // A measured width of 336 leaves 300 points for the days once the axis has taken its 36.
  const { column, bar, labelEvery } = chartColumns(width - axisWidth, rows.length);

  return (
    <Card testID={`chart-${title}`} style={{ gap: spacing.sm }}>
      <Label style={{ fontWeight: '700' }}>{title}</Label>
      <Row wrap={false} gap="none" align="stretch" justify="space-between">
        <Label muted>{t('adminPeriodTotal')}</Label>
        <Label style={{ fontWeight: '700' }}>{groupedNumber(total, language)}</Label>
      </Row>
      <Label variant="caption" muted>
        {chosen ? `${chartDate(chosen.day, language)}: ${groupedNumber(chosen.value, language)}` : t('adminChartHint')}
      </Label>
      <View style={{ flexDirection: 'row' }} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <View
          testID="chart-axis"
          style={{ width: axisWidth, height: 120, justifyContent: 'space-between', alignItems: 'flex-end', paddingRight: 4 }}
        >
          <Text style={{ fontSize: 10, color: colors.muted, ...face('400') }}>{groupedNumber(scale, language)}</Text>
          <Text style={{ fontSize: 10, color: colors.muted, ...face('400') }}>0</Text>
        </View>
        <ScrollView
          ref={scroller}
          horizontal
          showsHorizontalScrollIndicator={false}
          onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
        >
          {rows.map((row, index) => {
            const date = chartDate(row.day, language);
            const isSelected = row.day === selected;
            // Counts back from the last row, so the last day is dated whatever the length. With 30
            // rows and a label every 7, the indexes 29, 22, 15, 8 and 1 get a date.
            const dated = (rows.length - 1 - index) % labelEvery === 0;
            return (
              <Pressable
                key={row.day}
                onPress={() => setSelected(row.day)}
                accessibilityRole="button"
                accessibilityLabel={`${date}: ${groupedNumber(row.value, language)}`}
                {...pressedState(isSelected)}
                style={{ width: column, height: 156, alignItems: 'center', justifyContent: 'flex-start', gap: 4 }}
              >
                <GrowthBar
                  height={barHeight(row.value, scale)}
                  width={bar}
                  color={isSelected ? colors.accentInk : colors.secondaryInk}
                  opacity={row.value > 0 ? 1 : 0.25}
                />
                {dated ? (
                  <Text
                    numberOfLines={1}
                    style={{
                      fontSize: 10,
                      color: colors.muted,
                      ...face('400'),
                      width: 40,
                      maxWidth: 40,
                      textAlign: 'center',
                      alignSelf: 'center',
                    }}
                  >
                    {date}
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <Label variant="caption" muted>
        {t('adminChartAxis', { count: rows.length })}
      </Label>
    </Card>
  );
}
