// The report's bar chart: number of sales per bar on a fixed 0-to-top axis of
// five labels, each bar a grey track filled from the bottom, or the empty text
// when the period has no sale.
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { axisValues, barFraction, chartTop, fmtLabel, type BarData } from './rapportState.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

const BAR_AREA = 180;
const LABEL_GREY = '#8A8A8A';

export function RapportBarChart({ bars }: { bars: readonly BarData[] }) {
  if (bars.length === 0) {
    return (
      <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.textGrey, fontSize: 14, textAlign: 'center' }}>
        Aucune donnée pour cette période
      </div>
    );
  }
  const top = chartTop(bars);
  return (
    <div
      data-testid="rapport-chart"
      data-top={top}
      role="img"
      aria-label={`Ventes : ${bars.map((b) => `${b.label} ${b.total}`).join(', ')}`}
      style={{ height: 240, display: 'flex', flexDirection: 'column', justifyContent: 'center', fontFamily: FONT_FAMILY }}
    >
      <div style={{ display: 'flex', gap: 8 }}>
        <div aria-hidden style={{ width: 32, flex: 'none', height: BAR_AREA, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', textAlign: 'right', fontSize: 11, color: LABEL_GREY, lineHeight: '12px', margin: '-6px 0' }}>
          {axisValues(top).map((v) => (
            <span key={v}>{fmtLabel(v)}</span>
          ))}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 8 }}>
          {keyedRows(bars, (b) => b.label).map(({ key, row: b }) => {
            const fill = barFraction(b.total, top);
            return (
              <div key={key} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                <div style={{ width: '100%', maxWidth: 36, height: BAR_AREA, borderRadius: 8, background: Palette.chartTrack, position: 'relative', overflow: 'hidden' }}>
                  <div data-testid="rapport-bar" data-fill={fill} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${fill * 100}%`, borderRadius: 8, background: Palette.blue }}>
                    {fill > 0 && <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', height: 1, background: Palette.chartBarLine }} />}
                  </div>
                </div>
                <span aria-hidden style={{ fontSize: 11, color: LABEL_GREY, whiteSpace: 'nowrap' }}>
                  {b.label}
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
