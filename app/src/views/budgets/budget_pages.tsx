import { useParams } from '@tanstack/react-router';
import { BudgetAlertsScreen } from './budget_alerts_screen';
import { BudgetTemplateScreen } from './budget_template_screen';
import { BudgetTheme } from './budget_theme';
import { CreateBudget } from './create_budget';
import { EditBudget } from './edit_budget';

// The budget screens outside the shell, loaded together the first time one of them opens.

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
