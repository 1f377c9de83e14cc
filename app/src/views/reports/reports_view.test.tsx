import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

describe('ReportsView', () => {
  // The screen's backend client holds no session here, so every load is refused.
  it('shows a failed load’s message with a retry that loads again, never a spinner', async () => {
    const { user } = renderApp('/reports', new ScriptedAuthService(fakeSession()));
    await screen.findByText('Error al cargar reportes');
    expect(screen.getByRole('alert')).toHaveTextContent(/^Usuario no autenticado$/);
    expect(screen.queryByLabelText('Cargando reportes')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(/^Usuario no autenticado$/),
    );
    expect(screen.queryByText('Ingresos')).toBeNull();
  });
});
