// Picking a day: a calendar in a dialog of the navigator (French names, Monday
// first), and the tappable box that shows the chosen day and opens it. The
// dialog resolves with the chosen day at 00:00:00 local time, or undefined when
// it is cancelled or dismissed, so the caller keeps its date unchanged.
import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { frFR } from '@mui/x-date-pickers/locales';
import { fr } from 'date-fns/locale/fr';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import type { AppNavigator } from '../helpers/navigator.ts';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY, WIDE_ROW } from '../helpers/theme.ts';
import { useModalName, useRoute } from './navigatorView.tsx';

const localeText = frFR.components.MuiLocalizationProvider.defaultProps.localeText;

/** A day is a 44 px touch target, with no room between days: a week fits a 320 px screen. */
const DAY = 44;
const WEEK_WIDTH = 7 * DAY;
/** The calendar's own 336 px height, its six weeks of 40 px grown to six of 44 px: the day and year views stay the same height. */
const CALENDAR_HEIGHT = 336 - 6 * 40 + 6 * DAY;

/** The French date adapter and texts around pickers. */
export function DatePickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr} localeText={localeText}>
      {children}
    </LocalizationProvider>
  );
}

export interface PickDateOptions {
  initial: Date;
  /** First selectable day (inclusive). */
  first?: Date;
  /** Last selectable day (inclusive). */
  last?: Date;
  title?: string;
}

/** Keeps a day inside the allowed range, so the calendar opens on a day that can be chosen. */
export function clampDay(day: Date, first?: Date, last?: Date): Date {
  const d = startOfDay(day);
  if (first && d < startOfDay(first)) return startOfDay(first);
  if (last && d > startOfDay(last)) return startOfDay(last);
  return d;
}

function DatePickerDialog(props: PickDateOptions) {
  const route = useRoute();
  useModalName(props.title ?? 'Choisir une date');
  const [value, setValue] = useState<Date>(() => clampDay(props.initial, props.first, props.last));
  return (
    <DatePickerLocalization>
      <Box role="group" aria-label={props.title ?? 'Choisir une date'} sx={{ fontFamily: FONT_FAMILY, maxWidth: '100%' }}>
        <Box sx={{ background: Palette.blue, color: Palette.white, px: 3, py: 2 }}>
          <Box sx={{ fontSize: 'size12.fontSize', opacity: 0.8 }}>{props.title ?? 'Choisir une date'}</Box>
          <Box
            data-testid="date-picker-value"
            sx={{ fontSize: 'size22.fontSize', fontWeight: 700, marginTop: 0.5, textTransform: 'capitalize' }}
          >
            {format(value, 'EEE d MMM yyyy', { locale: fr })}
          </Box>
        </Box>
        <DateCalendar
          value={value}
          onChange={(d: Date | null) => d && setValue(startOfDay(d))}
          minDate={props.first}
          maxDate={props.last}
          views={['year', 'day']}
          sx={{
            width: WEEK_WIDTH,
            height: CALENDAR_HEIGHT,
            maxHeight: CALENDAR_HEIGHT,
            '& .MuiPickerDay-root': { '--PickerDay-size': `${DAY}px`, '--PickerDay-horizontalMargin': '0px' },
            '& .MuiDayCalendar-weekDayLabel': { width: DAY, margin: 0 },
            '& .MuiDayCalendar-weekContainer': { margin: 0 },
            // Six weeks: the month's height stays the same from one month to the next.
            '& .MuiDayCalendar-slideTransition, & .MuiDayCalendar-loadingContainer': { minHeight: 6 * DAY },
            '& .MuiYearCalendar-root': { width: '100%' },
            '& .MuiYearCalendar-button': { height: DAY, borderRadius: `${DAY / 2}px` },
            // The app's main blue for the chosen day and year, whatever the theme's primary colour.
            '& .Mui-selected, & .Mui-selected:hover, & .Mui-selected:focus': {
              backgroundColor: `${Palette.blue} !important`,
              color: `${Palette.white} !important`,
            },
            '& .MuiPickersDay-today:not(.Mui-selected)': { borderColor: Palette.blue },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
          <Button onClick={() => route?.close(undefined)} sx={{ color: Palette.blue }}>
            Annuler
          </Button>
          <Button onClick={() => route?.close(value)} sx={{ color: Palette.blue, fontWeight: 700 }}>
            OK
          </Button>
        </Box>
      </Box>
    </DatePickerLocalization>
  );
}

/** Opens the calendar; the chosen day at midnight, or undefined when cancelled. */
export function pickDate(nav: AppNavigator, options: PickDateOptions): Promise<Date | undefined> {
  return nav.showDialog<Date>(() => <DatePickerDialog {...options} />, { contentWidth: WEEK_WIDTH });
}

/** The box showing a day as dd/MM/yyyy with a calendar icon; a tap runs `onTap`. */
export function DatePickerField(props: { value: Date; onTap: () => void; label?: string; testId?: string }) {
  return (
    <ButtonBase
      aria-label={`${props.label ?? 'Date'} : ${format(props.value, 'dd/MM/yyyy')}`}
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ ...WIDE_ROW, borderRadius: 3, background: Palette.pageBackground }}
    >
      <CalendarTodayIcon sx={{ color: Palette.blue, fontSize: 'icon20.fontSize' }} />
      <Box component="span" sx={{ fontSize: 'subtitle2.fontSize', color: Palette.textDark, fontFamily: FONT_FAMILY }}>
        {format(props.value, 'dd/MM/yyyy')}
      </Box>
    </ButtonBase>
  );
}
