import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TopBar } from '../../widgets/top_bar';

/** The placeholder at "/accounts": no controls, nothing loaded, nothing leads here. */
export function AccountsView() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Accounts" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>Accounts View</Typography>
      </Box>
    </Box>
  );
}
