import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A large bold title, an optional grey subtitle under it, then a gap. */
export function SectionHeader(props: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      {props.subtitle !== undefined ? (
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{props.subtitle}</Typography>
      ) : null}
    </Box>
  );
}
