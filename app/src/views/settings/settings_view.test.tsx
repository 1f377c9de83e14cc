import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

// A screen opened from the settings loads its code on that first visit, which a busy machine
// (the whole suite beside other work) can take past the default wait for.
const FIRST_VISIT = { timeout: 10_000 };

function openSettings(service = new ScriptedAuthService(fakeSession())) {
  const app = renderApp('/settings', service);
  return { ...app, ready: screen.findByRole('heading', { name: 'Configuración general' }) };
}

describe('SettingsView', () => {
  it('shows every caption in capitals, accents kept', async () => {
    const { ready } = openSettings();
    await ready;
    const captions = screen.getAllByText(/^[A-ZÁÉÍÓÚÑ ]+$/).map((c) => c.textContent);
    expect(captions).toEqual([
      'PERFIL DE USUARIO',
      'CONFIGURACIONES GENERALES',
      'CONFIGURACIONES DE LA CUENTA',
      'CONFIGURACIÓN DE PRESUPUESTO',
      'CONFIGURACIÓN DE INFORMES',
      'AYUDA Y SOPORTE',
    ]);
  });

  it('greys out and disables the coming-soon entries', async () => {
    const { ready } = openSettings();
    await ready;
    const soon = screen.getAllByText('(Próximamente)').map((s) => s.closest('[role="button"]'));
    expect(soon).toHaveLength(5);
    for (const entry of soon) expect(entry).toHaveAttribute('aria-disabled', 'true');
  });

  it.each([
    ['Alertas', '/alerstBudgets', 'Alertas de presupuesto'],
    ['Plantillas', '/templatesBudgets', 'Plantillas de presupuesto'],
  ])('"%s" opens %s, whose back arrow returns to the settings', async (entry, path, title) => {
    const { ready, user, location } = openSettings();
    await ready;
    await user.click(screen.getByRole('button', { name: entry }));
    expect(await screen.findByRole('heading', { name: title }, FIRST_VISIT)).toBeVisible();
    expect(location()).toBe(path);
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/settings'));
    expect(await screen.findByRole('heading', { name: 'Configuración general' })).toBeVisible();
  });

  it.each(['/alerstBudgets', '/templatesBudgets'])(
    '%s opened by its address goes back to the settings',
    async (path) => {
      const { user, location } = renderApp(path, new ScriptedAuthService(fakeSession()));
      await user.click(await screen.findByRole('button', { name: 'Atrás' }));
      await waitFor(() => expect(location()).toBe('/settings'));
    },
  );

  it.each(['Cancelar', 'outside'])(
    'closing the dialog by %s keeps the user signed in',
    async (how) => {
      const { ready, user, service, location } = openSettings();
      await ready;
      await user.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
      expect(within(dialog).getByText('¿Estás seguro de que deseas cerrar sesión?')).toBeVisible();
      if (how === 'Cancelar')
        await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
      else await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(service.calls).toEqual([]);
      expect(location()).toBe('/settings');
    },
  );

  it('confirming signs out, and the guard ends on the login screen', async () => {
    const { ready, user, service, location } = openSettings();
    await ready;
    await user.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    expect(service.calls).toEqual([{ op: 'logout', args: [] }]);
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('pushes the profile, which goes back to the settings', async () => {
    const { ready, user, location } = openSettings(
      new ScriptedAuthService(fakeSession({ email: 'ana@example.com', metadata: {} })),
    );
    await ready;
    await user.click(screen.getByRole('button', { name: /Perfil/ }));
    expect(await screen.findByText('Usuario sin nombre', {}, FIRST_VISIT)).toBeInTheDocument();
    expect(screen.getByText('ana@example.com')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/settings'));
  });

  it('pushes the reports from its reports section, which go back to the settings', async () => {
    const { ready, user, location } = openSettings();
    await ready;
    await user.click(screen.getByRole('button', { name: /^Reportes/ }));
    await screen.findByRole(
      'heading',
      { name: 'Visualiza tus estadísticas financieras' },
      FIRST_VISIT,
    );
    expect(location()).toBe('/reports');
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/settings'));
  });

  it('pushes the recurring incomes and expenses, which go back to the settings', async () => {
    const { ready, user, location } = openSettings();
    await ready;
    await user.click(screen.getByRole('button', { name: /Recurrentes/ }));
    expect(await screen.findByRole('heading', { name: 'Recurrentes' }, FIRST_VISIT)).toBeVisible();
    expect(location()).toBe('/transactions/recurring');
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/settings'));
  });
});

describe('ProfileView', () => {
  it('shows the full name of the user and follows its changes', async () => {
    const service = new ScriptedAuthService(fakeSession({ metadata: { full_name: 'Ana Pérez' } }));
    renderApp('/profile', service);
    expect(await screen.findByText('Ana Pérez')).toBeInTheDocument();
    service.emit(
      'USER_UPDATED',
      fakeSession({ email: 'ana.nueva@example.com', metadata: { full_name: 'Ana P.' } }),
    );
    expect(await screen.findByText('Ana P.')).toBeInTheDocument();
    expect(screen.getByText('ana.nueva@example.com')).toBeInTheDocument();
  });

  it('opened directly, its back arrow leads to "/home"', async () => {
    const { user, location } = renderApp('/profile', new ScriptedAuthService(fakeSession()));
    await user.click(await screen.findByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/home'));
  });
});
