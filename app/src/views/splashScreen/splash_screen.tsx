import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Assets } from '../../assets';
import { useNavigation } from '../../platform/navigation';
import { timers } from '../../platform/timers';
import { ACCENT_PURPLE, WARM_BACKGROUND } from '../../theme';

/** Added on each one-second tick: three ticks make 0.9999, so the move comes on the fourth. */
const SPLASH_STEP = 0.3333;

/** "/": fills its bar for about four seconds, then goes on to "/onboarding". */
export function SplashScreen() {
  const [progress, setProgress] = useState(0);
  const navigation = useNavigation();
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  useEffect(() => {
    let value = 0;
    // Leaving the screen cancels the timer, so no late move to "/onboarding" happens.
    const cancel = timers().periodic(1000, () => {
      value += SPLASH_STEP;
      setProgress(value);
      if (value >= 1.0) {
        cancel();
        navigationRef.current.go('/onboarding');
      }
    });
    return cancel;
  }, []);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: WARM_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        px: 3,
        py: 4,
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={Assets.logo}
        alt="Logo de Tallyra"
        sx={{ width: 230, height: 230, objectFit: 'contain' }}
      />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        Tu claridad financiera comienza aqui
      </Typography>
      <Typography>
        Simplifica la gestion de tus gastos, ahorros e inversiones. Toma el control de tu dinero con
        una interfaz intuitiva
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Progreso de carga"
        value={Math.min(progress, 1) * 100}
        sx={{
          width: '100%',
          maxWidth: 360,
          height: 10,
          borderRadius: 5,
          bgcolor: 'grey.300',
          '& .MuiLinearProgress-bar': { bgcolor: ACCENT_PURPLE, borderRadius: 5 },
        }}
      />
      <Typography variant="caption" sx={{ color: 'grey.700', mt: 2 }}>
        Tallyra · hecho con cuidado por el equipo de Tallyra
      </Typography>
    </Box>
  );
}
