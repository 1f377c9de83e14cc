import AccountBalance from '@mui/icons-material/AccountBalance';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { Outlet, useRouterState } from '@tanstack/react-router';
import { useEffect } from 'react';
import { PageStackHost, useNavigation } from '../../platform/navigation';
import { preloadSectionsWhenIdle } from '../../platform/section_preload';
import { snackBars } from '../../platform/snack_bar';
import { calculateSelectedIndex } from './selected_index';

const destinations = [
  { label: 'Cuentas', path: '/home', icon: AccountBalance, selectedIcon: AccountBalance },
  { label: 'Presupuestos', path: '/budgets', icon: PieChartOutline, selectedIcon: PieChart },
  { label: 'Transacciones', path: '/transactions', icon: ReceiptOutlined, selectedIcon: Receipt },
  { label: 'Ajustes', path: '/settings', icon: SettingsOutlined, selectedIcon: Settings },
] as const;

const BOTTOM_BAR_HEIGHT = 56;

/** The signed-in frame: the current section above the bottom navigation bar. */
export function MainNavigationView() {
  const path = useRouterState({ select: (state) => state.location.pathname });
  const navigation = useNavigation();
  const selected = calculateSelectedIndex(path);
  // The other sections' code arrives while the user looks at this one.
  useEffect(() => preloadSectionsWhenIdle(), []);
  useEffect(() => {
    // Snack bars float above the bottom bar while the shell is shown.
    snackBars.bottomInset = BOTTOM_BAR_HEIGHT;
    return () => {
      snackBars.bottomInset = 0;
    };
  }, []);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <PageStackHost>
          <Outlet />
        </PageStackHost>
      </Box>
      <Paper component="nav" aria-label="Navegación principal" elevation={8} square>
        <BottomNavigation showLabels value={selected}>
          {destinations.map((d, index) => {
            const Icon = index === selected ? d.selectedIcon : d.icon;
            return (
              <BottomNavigationAction
                key={d.path}
                label={d.label}
                icon={<Icon />}
                aria-current={index === selected ? 'page' : undefined}
                onClick={() => navigation.go(d.path)}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
