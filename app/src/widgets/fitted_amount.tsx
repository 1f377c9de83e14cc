import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/** About how wide a character of an amount is, in ems (digits, with narrow separators). */
const CHARACTER_WIDTH_EM = 0.7;

/**
 * A large amount that shrinks to fit the width it is given instead of being cut or broken
 * over two lines: it stays on one line, and the floor `minRem` is low enough that the
 * largest amount a balance can hold still fits a phone's narrowest column.
 *
 * ```tsx
 * <FittedAmount text="$1,000,078,212,028.00" maxRem={2.125} data-testid="total-balance" />
 * ```
 */
export function FittedAmount({
  text,
  maxRem,
  minRem = 0.5,
  sx,
  ...rest
}: { text: string; maxRem: number; minRem?: number; sx?: SxProps<Theme> } & Omit<
  TypographyProps,
  'children' | 'sx'
>) {
  const fitted = `calc(100cqi / ${(Math.max(text.length, 1) * CHARACTER_WIDTH_EM).toFixed(2)})`;
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%', minWidth: 0 }}>
      <Typography
        {...rest}
        sx={[
          ...(Array.isArray(sx) ? sx : [sx]),
          {
            fontSize: `clamp(${minRem}rem, ${fitted}, ${maxRem}rem)`,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
          },
        ]}
      >
        {text}
      </Typography>
    </Box>
  );
}
