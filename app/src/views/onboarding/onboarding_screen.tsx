import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { Assets } from '../../assets';
import { useNavigation } from '../../platform/navigation';
import { ACCENT_PURPLE } from '../../theme';

interface Page {
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

const PAGES: readonly Page[] = [
  {
    title: 'Realice un seguimiento de sus gastos',
    description:
      'Monitorea facilmente tus habitos de gasto e identifica areas donde puedes ahorrar dinero.',
    image: Assets.onboarding[0],
  },
  {
    title: 'Establece tu presupuesto',
    description:
      'Planfique sus gastos e ingresos para mantenerse encaminado hacia sus objetios financieros.',
    image: Assets.onboarding[1],
  },
  {
    title: 'Alerta personalizada',
    description:
      'Reciba alertas cuando estes cerca de tu limite presupestario o cuando haya transacciones inusuales, lo que te ayudara a manetenrte al tanto de tus finanzas.',
    image: Assets.onboarding[2],
  },
];

/** A swipe further than this share of the pager's width turns the page. */
const SWIPE_SHARE = 0.2;
const SLIDE = 'transform 500ms cubic-bezier(0.25, 0.1, 0.25, 1)';

function OnboardingPage({ page, hidden }: { page: Page; hidden: boolean }) {
  return (
    <Box
      role="group"
      aria-roledescription="página"
      aria-label={page.title}
      aria-hidden={hidden}
      sx={{ flex: '0 0 100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {/* Auto margins centre the column when it fits and let it scroll from its top when not. */}
      <Box
        sx={{
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 3,
          py: 2,
          gap: 2,
        }}
      >
        <Box
          component="img"
          src={page.image}
          alt=""
          draggable={false}
          sx={{ width: 400, height: 400, maxWidth: '100%', objectFit: 'contain' }}
        />
        <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
          {page.title}
        </Typography>
        <Typography>{page.description}</Typography>
      </Box>
    </Box>
  );
}

/** The indicator: one bar per page, the current one longer. */
function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <Box
      role="tablist"
      aria-label="Indicador de página"
      sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 2 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          role="tab"
          aria-selected={i === current}
          aria-label={`Página ${i + 1} de ${count}`}
          sx={{
            height: 8,
            width: i === current ? 24 : 16,
            borderRadius: 4,
            bgcolor: i === current ? ACCENT_PURPLE : 'grey.400',
            transition: 'width 150ms, background-color 150ms',
          }}
        />
      ))}
    </Box>
  );
}

/** "/onboarding": three swipeable introduction pages ending on the login screen. */
export function OnboardingScreen() {
  const navigation = useNavigation();
  const [current, setCurrent] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const drag = useRef<{ startX: number; pointerId: number } | null>(null);
  const viewport = useRef<HTMLDivElement>(null);

  const isLast = current >= PAGES.length - 1;
  const goToPage = (index: number) => setCurrent(Math.max(0, Math.min(PAGES.length - 1, index)));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startX: event.clientX, pointerId: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragOffset(0);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    setDragOffset(event.clientX - drag.current.startX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.current.startX;
    const width = viewport.current?.clientWidth || window.innerWidth;
    drag.current = null;
    setDragOffset(null);
    if (Math.abs(dx) > width * SWIPE_SHARE) goToPage(current + (dx < 0 ? 1 : -1));
  };

  return (
    <Box
      component="main"
      sx={{ height: '100dvh', bgcolor: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={viewport}
        aria-roledescription="carrusel"
        aria-label="Introducción"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box
          data-testid="onboarding-track"
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-current * 100}% + ${dragOffset ?? 0}px))`,
            transition: dragOffset === null ? SLIDE : 'none',
          }}
        >
          {PAGES.map((page, i) => (
            <OnboardingPage key={page.title} page={page} hidden={i !== current} />
          ))}
        </Box>
      </Box>
      <PageIndicator count={PAGES.length} current={current} />
      <Box sx={{ px: 3, pb: 4 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          onClick={() => (isLast ? navigation.go('/login') : goToPage(current + 1))}
          sx={{
            bgcolor: ACCENT_PURPLE,
            color: '#fff',
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 700,
            '&:hover': { bgcolor: '#5000C8' },
          }}
        >
          {isLast ? 'Empezar' : 'Siguiente'}
        </Button>
      </Box>
    </Box>
  );
}
