import BarChart from '@mui/icons-material/BarChart';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { TopBar } from '../../widgets/top_bar';

/** "/reports": a placeholder for future reports. */
export function ReportsView() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Reportes" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          py: 6,
        }}
      >
        <BarChart
          sx={(theme) => ({ fontSize: 80, color: alpha(theme.palette.primary.main, 0.5) })}
        />
        <Typography component="h2" variant="h5" sx={{ color: 'primary.main' }}>
          Reportes
        </Typography>
        <Typography sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6) })}>
          Visualiza tus estadísticas financieras
        </Typography>
        <Typography sx={{ fontStyle: 'italic' }}>Próximamente</Typography>
      </Box>
    </Box>
  );
}
