import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';

/**
 * A screen's top bar: an optional back arrow (labelled "Atrás"), the title, optional actions.
 *
 * ```tsx
 * <TopBar title="Perfil" centerTitle onBack={navigation.back} />
 * ```
 */
export function TopBar(props: {
  title: ReactNode;
  onBack?: () => void;
  centerTitle?: boolean;
  bold?: boolean;
  actions?: ReactNode;
}) {
  const { title, onBack, centerTitle = false, bold = false, actions } = props;
  return (
    <AppBar position="sticky" color="primary" elevation={0}>
      <Toolbar>
        {onBack ? (
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography
          component="h1"
          variant="h6"
          sx={{
            flexGrow: 1,
            textAlign: centerTitle ? 'center' : 'left',
            fontWeight: bold ? 700 : 500,
            mr: centerTitle && onBack && !actions ? 6 : 0,
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
