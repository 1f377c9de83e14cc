import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A raised card: a bold title with an optional button at its right, grey text below. */
export function InfoCard(props: { title: string; text: string; trailing?: ReactNode }) {
  return (
    <Paper elevation={2} sx={{ p: 2, mb: 2, borderRadius: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
          {props.title}
        </Typography>
        {props.trailing}
      </Box>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{props.text}</Typography>
    </Paper>
  );
}

/** The fixed card listing what a budget notification tells. */
export function NotificationDetails() {
  return (
    <Paper elevation={2} sx={{ p: 2, mb: 2, borderRadius: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
        Detalles de notificación
      </Typography>
      <Typography>• Categoría</Typography>
      <Typography>• Cantidad gastada</Typography>
      <Typography>• Cantidad restante</Typography>
    </Paper>
  );
}
