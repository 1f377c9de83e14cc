import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** A failure that trying again may mend: a title, a line of advice and "Reintentar". */
export function RetryScreen(props: {
  title: string;
  advice: string;
  onRetry: () => void;
  /** The whole window (start-up), or the place of the one screen that failed. */
  wholeWindow?: boolean;
}) {
  return (
    <Box
      component={props.wholeWindow ? 'main' : 'div'}
      role={props.wholeWindow ? undefined : 'alert'}
      sx={{
        ...(props.wholeWindow ? { minHeight: '100vh' } : { height: '100%', minHeight: 320 }),
        display: 'grid',
        placeContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography component="h1" variant="h6" sx={{ textAlign: 'center' }}>
        {props.title}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{props.advice}</Typography>
      <Button variant="contained" onClick={props.onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
