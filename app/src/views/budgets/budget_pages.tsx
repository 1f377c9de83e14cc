import { useParams } from '@tanstack/react-router';
import { BudgetAlertsScreen } from './budget_alerts_screen';
import { BudgetTemplateScreen } from './budget_template_screen';
import { BudgetTheme } from './budget_theme';
import { CreateBudget } from './create_budget';
import { DashboardBudgets } from './dashboard_budgets';
import { EditBudget } from './edit_budget';

// The budget routes' screens, loaded together the first time one of them opens.

export function BudgetDashboardPage() {
  return (
    <BudgetTheme>
      <DashboardBudgets />
    </BudgetTheme>
  );
}

export function CreateBudgetPage() {
  return (
    <BudgetTheme>
      <CreateBudget />
    </BudgetTheme>
  );
}

export function EditBudgetPage() {
  const params: { budgetId?: string } = useParams({ strict: false });
  return (
    <BudgetTheme>
      <EditBudget budgetId={params.budgetId ?? ''} />
    </BudgetTheme>
  );
}

export function BudgetAlertsPage() {
  return (
    <BudgetTheme>
      <BudgetAlertsScreen />
    </BudgetTheme>
  );
}

export function BudgetTemplatesPage() {
  return (
    <BudgetTheme>
      <BudgetTemplateScreen />
    </BudgetTheme>
  );
}
