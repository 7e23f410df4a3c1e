// Pill-shaped choice chips that wrap onto several lines: the selected one is
// filled with the main blue and white bold text, the others are light with a
// grey border. Used for payment methods and filters.
import { Box, ButtonBase } from '@mui/material';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY, Radius, TOUCH_TARGET } from '../helpers/theme.ts';

export function PillChip(props: { label: string; selected: boolean; onTap: () => void; tone?: 'white' | 'grey' }) {
  const idle = props.tone === 'grey' ? Palette.chipGrey : Palette.white;
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      sx={{
        borderRadius: Radius.capsule,
        minHeight: TOUCH_TARGET,
        paddingY: 1,
        paddingX: 2,
        border: `1px solid ${props.selected ? Palette.blue : Palette.chipBorder}`,
        backgroundColor: props.selected ? Palette.blue : idle,
        color: props.selected ? Palette.white : Palette.textSoft,
        fontFamily: FONT_FAMILY,
        fontSize: 'caption.fontSize',
        fontWeight: props.selected ? 700 : 500,
        transition: 'background-color 150ms, color 150ms, border-color 150ms',
        maxWidth: '100%',
        overflowWrap: 'anywhere',
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

export interface PillChoice {
  key: string;
  label: string;
}

export function PillChipGroup(props: {
  choices: readonly PillChoice[];
  selected: string | null;
  onSelect: (key: string) => void;
  label: string;
  tone?: 'white' | 'grey';
}) {
  return (
    <Box role="radiogroup" aria-label={props.label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {props.choices.map((c) => (
        <PillChip key={c.key} label={c.label} selected={c.key === props.selected} onTap={() => props.onSelect(c.key)} tone={props.tone} />
      ))}
    </Box>
  );
}
