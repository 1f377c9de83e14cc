import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

async function openExport() {
  const app = renderApp('/settings', new ScriptedAuthService(fakeSession()));
  await app.user.click(await screen.findByRole('button', { name: 'Opciones de exportación' }));
  await screen.findByRole('heading', { name: 'Opciones de exportación' });
  return app;
}

describe('"Opciones de exportación"', () => {
  it('refuses a range that ends before it starts and starts no export', async () => {
    const { user } = await openExport();
    await user.type(screen.getByLabelText('Desde'), '2026-05-10');
    await user.type(screen.getByLabelText('Hasta'), '2026-05-01');
    await user.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(
      await screen.findByText('La fecha inicial no puede ser posterior a la final'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says when the export failed and that no file was made', async () => {
    // The screen tests' client reaches no backend, so the first page already fails.
    const { user } = await openExport();
    await user.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(await screen.findByText('No se pudo completar la exportación')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(/^No se ha creado ningún archivo\./),
    );
    expect(screen.getByRole('button', { name: 'Exportar' })).toBeEnabled();
  });
});
