import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AlertPreferences, BudgetAlertsScreen } from './budget_alerts_screen';

function slider(label: string) {
  return screen.queryByRole('slider', { name: `Umbral de ${label}` });
}

describe('BudgetAlertsScreen', () => {
  it('opens with in-app at 80 and push at 90, the critical alert off', () => {
    render(<BudgetAlertsScreen />);
    expect(screen.getByRole('heading', { name: 'Alertas de presupuesto' })).toBeVisible();
    expect(slider('Notificación en la aplicación')).toHaveValue('80');
    // The slider's value label and the text beside it.
    expect(screen.getAllByText('80% del presupuesto')).toHaveLength(2);
    expect(slider('Notificación push')).toHaveValue('90');
    expect(slider('Notificación crítica')).toBeNull();
    expect(screen.getByText('• Cantidad restante')).toBeVisible();
    expect(
      screen.getByText(
        'Para evitar el tigran, se envuelta un máximo de una notificación por ventana el día.',
      ),
    ).toBeVisible();
  });

  it('shows a slider with its switch on and keeps its value while off', async () => {
    const user = userEvent.setup();
    render(<BudgetAlertsScreen />);
    await user.click(screen.getByRole('switch', { name: 'Notificación crítica' }));
    expect(slider('Notificación crítica')).toHaveValue('95');
    const push = slider('Notificación push');
    if (!push) throw new Error('no push slider');
    push.focus();
    await user.keyboard('{ArrowLeft}');
    expect(push).toHaveValue('85');
    expect(screen.getAllByText('85% del presupuesto')).toHaveLength(2);
    await user.click(screen.getByRole('switch', { name: 'Notificación push' }));
    expect(slider('Notificación push')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Notificación push' }));
    expect(slider('Notificación push')).toHaveValue('85');
  });

  it('starts again from the initial values when reopened', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<BudgetAlertsScreen />);
    await user.click(screen.getByRole('switch', { name: 'Notificación en la aplicación' }));
    unmount();
    render(<BudgetAlertsScreen />);
    expect(slider('Notificación en la aplicación')).toHaveValue('80');
  });

  it('copies every field it is not given', () => {
    const changed = new AlertPreferences().copyWith({ pushThreshold: 40 });
    expect({ ...changed }).toEqual({
      inAppNotification: true,
      pushNotification: true,
      criticalNotification: false,
      inAppThreshold: 80,
      pushThreshold: 40,
      criticalThreshold: 95,
    });
  });

  it('offers the forward buttons on two cards only', () => {
    render(<BudgetAlertsScreen />);
    const card = (title: string) =>
      within(screen.getByRole('heading', { name: title }).parentElement as HTMLElement);
    expect(card('Personalizar seguridad presupuesto').queryByRole('button')).not.toBeNull();
    expect(card('Frecuencia de alerta').queryByRole('button')).toBeNull();
  });
});
