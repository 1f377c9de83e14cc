import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

afterEach(() => snackBars.reset());

function openTemplates() {
  const app = renderApp('/templatesBudgets', new ScriptedAuthService(fakeSession()));
  // The route's code loads on first use, which a busy machine can take a while over.
  const ready = screen.findByRole(
    'heading',
    { name: 'Plantillas de presupuesto' },
    { timeout: 10_000 },
  );
  return { ...app, ready };
}

describe('BudgetTemplateScreen', () => {
  it('lists the four templates in order, only Familia recommended', async () => {
    const { ready } = openTemplates();
    await ready;
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Familia',
      'Soltero',
      'Alumno',
      'Jubilado',
    ]);
    expect(cards.map((c) => within(c).queryByText('RECOMENDADO') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(within(cards[3]).getByTestId('template-description')).toHaveStyle({
      WebkitLineClamp: '3',
    });
  });

  it('confirms each press of "Aplicar" and changes nothing else', async () => {
    const { ready, user, location } = openTemplates();
    await ready;
    const apply = screen.getByRole('button', { name: 'Aplicar Familia' });
    await user.click(apply);
    await user.click(apply);
    expect(snackBars.history.map((m) => m.message)).toEqual([
      'Aplicada: Familia',
      'Aplicada: Familia',
    ]);
    expect(location()).toBe('/templatesBudgets');
  });

  it('opened as the first screen, its back arrow leads to the settings that list it', async () => {
    const { ready, user, location } = openTemplates();
    await ready;
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/settings'));
  });
});
