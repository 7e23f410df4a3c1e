// The report's bar chart: number of sales per bar on a fixed 0-to-top axis of
// five labels, or the empty text when the period has no sale.
import { BarChart } from '@mui/x-charts/BarChart';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { axisValues, chartTop, fmtLabel, type BarData } from './rapportState.ts';

export function RapportBarChart({ bars }: { bars: readonly BarData[] }) {
  if (bars.length === 0) {
    return (
      <div style={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E', fontSize: 14, textAlign: 'center' }}>
        Aucune donnée pour cette période
      </div>
    );
  }
  const top = chartTop(bars);
  const ticks = axisValues(top);
  return (
    <div data-testid="rapport-chart" data-top={top} role="img" aria-label={`Ventes : ${bars.map((b) => `${b.label} ${b.total}`).join(', ')}`} style={{ height: 240 }}>
      <BarChart
        height={240}
        margin={{ top: 10, right: 4, bottom: 0, left: 0 }}
        xAxis={[{ scaleType: 'band', data: bars.map((b) => b.label), tickLabelStyle: { fontSize: 11, fill: '#8A8A8A', fontFamily: FONT_FAMILY }, disableLine: true, disableTicks: true, categoryGapRatio: 0.35 }]}
        yAxis={[{ min: 0, max: top, tickInterval: ticks, valueFormatter: (v: number) => fmtLabel(v), width: 40, disableLine: true, disableTicks: true, tickLabelStyle: { fontSize: 11, fill: '#8A8A8A', fontFamily: FONT_FAMILY } }]}
        series={[{ data: bars.map((b) => b.total), color: Palette.blue, valueFormatter: (v: number | null) => `${v ?? 0} vente(s)` }]}
        borderRadius={8}
        grid={{ horizontal: true }}
        hideLegend
        sx={{ '& .MuiChartsGrid-line': { stroke: '#F0F0F0' } }}
      />
    </div>
  );
}
