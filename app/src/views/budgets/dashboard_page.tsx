import { BudgetTheme } from './budget_theme';
import { DashboardBudgets } from './dashboard_budgets';

// The budgets section is loaded on its own: the forms are fetched only when one opens.
export function BudgetDashboardPage() {
  return (
    <BudgetTheme>
      <DashboardBudgets />
    </BudgetTheme>
  );
}
