// The wide button of the register's screens: opening (or closing) it on the
// home screen and the opening form, going on once it is open.
import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

export function CaisseButton(props: {
  testId: string;
  color: string;
  onTap: () => void;
  disabled?: boolean;
  /** The screen's main action: no floating message covers it. */
  keepClear?: boolean;
  /** Its icon and words, in the order they read. */
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      {...(props.keepClear ? KEEP_CLEAR : {})}
      disabled={props.disabled}
      onClick={props.onTap}
      sx={{
        width: '100%',
        height: 52,
        borderRadius: 3,
        background: props.color,
        color: Palette.white,
        gap: 1.25,
        fontFamily: FONT_FAMILY,
        fontSize: 'body2.fontSize',
        fontWeight: 800,
        letterSpacing: 0.8,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}
