// The report's bar chart: number of sales per bar on a fixed 0-to-top axis of
// five labels, each bar a grey track filled from the bottom, or the empty text
// when the period has no sale.
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { axisValues, barFraction, chartTop, fmtLabel, type BarData } from './rapportState.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import { Box } from '@mui/material';

/**
 * In pixels, without the unit, which is appended where it is used. The axis column and the bar
 * tracks share it, so they keep the same height when it changes.
 */
const BAR_AREA = 180;

/**
 * One top value drives both the axis labels and the fill of each bar, which keeps them on the same
 * scale. Bars share the width equally, up to 36px each. For assistive technology the chart is a
 * single image whose label lists the exact totals, such as "Ventes : Jan 3, Fév 12"; the drawn
 * labels are therefore hidden from it.
 */
export function RapportBarChart({ bars }: { bars: readonly BarData[] }) {
  // Tests for missing rows, not for zero sales: bars whose totals are all 0 still draw the chart,
  // with a top of 4 and empty tracks. The 240px height matches the chart's, so the card keeps its
  // size when the period changes.
  if (bars.length === 0) {
    return (
      <Box
        sx={{
          height: '240px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: Palette.textGrey,
          fontSize: 'body2.fontSize',
          textAlign: 'center',
        }}
      >
        Aucune donnée pour cette période
      </Box>
    );
  }
  // For totals 3, 12 and 7 the largest is 12, which niceMax raises to 20, so the axis values are
  // 20, 15, 10, 5 and 0. The top is at least 4, so these five values differ and can serve as React
  // keys below.
  const top = chartTop(bars);
  return (
    <Box
      data-testid="rapport-chart"
      data-top={top}
      role="img"
      aria-label={`Ventes : ${bars.map((b) => `${b.label} ${b.total}`).join(', ')}`}
      sx={{ height: '240px', display: 'flex', flexDirection: 'column', justifyContent: 'center', fontFamily: FONT_FAMILY }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: '32px',
            flex: 'none',
            height: `${BAR_AREA}px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            textAlign: 'right',
            fontSize: 'overline.fontSize',
            color: Palette.chartLabel,
            lineHeight: '12px',
            marginY: -0.75,
            marginX: 0,
          }}
        >
          {axisValues(top).map((v) => (
            <span key={v}>{fmtLabel(v)}</span>
          ))}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1 }}>
          {keyedRows(bars, (b) => b.label).map(({ key, row: b }) => {
            // A total of 12 under a top of 20 gives 0.6, so the bar is 60% of the 180px track, or
            // 108px. A negative total counts as 0 and leaves the track empty. The thin line lies
            // at half the bar's own height, here 54px, not half the track's, and is left out when
            // there is no fill.
            const fill = barFraction(b.total, top);
            return (
              <Box key={key} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
                <Box
                  sx={{
                    width: '100%',
                    maxWidth: '36px',
                    height: `${BAR_AREA}px`,
                    borderRadius: 2,
                    background: Palette.chartTrack,
                    position: 'relative',
                    overflow: 'hidden',
                  }}
                >
                  <Box
                    data-testid="rapport-bar"
                    data-fill={fill}
                    sx={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      bottom: 0,
                      height: `${fill * 100}%`,
                      borderRadius: 2,
                      background: Palette.blue,
                    }}
                  >
                    {fill > 0 && (
                      <Box sx={{ position: 'absolute', left: 0, right: 0, top: '50%', height: '1px', background: Palette.chartBarLine }} />
                    )}
                  </Box>
                </Box>
                <Box component="span" aria-hidden sx={{ fontSize: 'overline.fontSize', color: Palette.chartLabel, whiteSpace: 'nowrap' }}>
                  {b.label}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
