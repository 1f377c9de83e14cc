import ArrowBack from '@mui/icons-material/ArrowBack';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useBackToOpener } from './back_to_opener';
import { showSnackBar } from '../../platform/snack_bar';
import { budgetColors } from './budget_style';

/** A built-in budget template; it carries no amounts or categories. */
export interface TemplateModel {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly description: string;
  readonly recommended: boolean;
}

const familySummary = 'Ideal para hogares con gastos compartidos y múltiples fuentes de ingresos.';
const singleSummary = 'Diseñado para personas que gestionan sus finanzas de forma independiente.';
const studentSummary = 'Diseñado para estudiantes con ingresos limitados y gastos específicos.';
const retiredSummary =
  'Adecuado para jubilados que se centran en ingresos fijos y costos de atención médica.';

const TEMPLATES: readonly TemplateModel[] = [
  {
    id: 'familia',
    title: 'Familia',
    recommended: true,
    summary: familySummary,
    description: `${familySummary} Gestiona presupuestos familiares, asigna categorías y controla gastos recurrentes.`,
  },
  {
    id: 'soltero',
    title: 'Soltero',
    recommended: false,
    summary: singleSummary,
    description: `${singleSummary} Ideal si llevas tus cuentas personales y ahorros por separado.`,
  },
  {
    id: 'alumno',
    title: 'Alumno',
    recommended: false,
    summary: studentSummary,
    description: `${studentSummary} Permite priorizar pagos y controlar gastos por categoría.`,
  },
  {
    id: 'jubilado',
    title: 'Jubilado',
    recommended: false,
    summary: retiredSummary,
    description: `${retiredSummary} Ayuda a planificar gastos mensuales y actividades de ahorro.`,
  },
];

function RecommendedBadge({ recommended }: { recommended: boolean }) {
  if (!recommended) return null;
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: '#EDE7F6',
        color: '#4A148C',
        fontWeight: 700,
        fontSize: 11,
      }}
    >
      RECOMENDADO
    </Box>
  );
}

function TemplateCard(props: { template: TemplateModel; onApply: () => void }) {
  const { template, onApply } = props;
  return (
    <Card
      component="article"
      aria-label={template.title}
      variant="outlined"
      sx={{ p: 2, mb: 2, borderRadius: 3, display: 'flex', gap: 2 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <RecommendedBadge recommended={template.recommended} />
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            {template.title}
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: '#424242' }}>
          {template.summary}
        </Typography>
        <Typography
          variant="body2"
          data-testid="template-description"
          sx={{
            color: '#9E9E9E',
            mt: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {template.description}
        </Typography>
        <Button
          variant="contained"
          onClick={onApply}
          aria-label={`Aplicar ${template.title}`}
          sx={{ mt: 1.5, bgcolor: budgetColors.purple, textTransform: 'none' }}
        >
          Aplicar
        </Button>
      </Box>
      <Box
        sx={{
          width: 72,
          height: 72,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: '#EEEEEE',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <AccountBalanceWallet sx={{ color: budgetColors.purple }} />
      </Box>
    </Card>
  );
}

/** "/templatesBudgets": four household templates; applying one only confirms the choice. */
export function BudgetTemplateScreen() {
  const back = useBackToOpener();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#212121' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Plantillas de presupuesto
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 600, mb: 2 }}>
          Elige una plantilla
        </Typography>
        {TEMPLATES.map((template) => (
          <TemplateCard
            key={template.id}
            template={template}
            onApply={() => showSnackBar(`Aplicada: ${template.title}`)}
          />
        ))}
      </Box>
    </Box>
  );
}
