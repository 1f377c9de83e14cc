import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppUpdate } from '../platform/app_update';
import { AppUpdateBanner } from './app_update_banner';

describe('AppUpdateBanner', () => {
  it('shows nothing until a build waits, then offers it and applies it once on "Actualizar"', async () => {
    const update = new AppUpdate();
    render(<AppUpdateBanner update={update} />);
    expect(screen.queryByText('Nueva versión disponible')).toBeNull();

    let applied = 0;
    let finish: () => void = () => {};
    update.offer(() => {
      applied += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await screen.findByText('Nueva versión disponible');
    const button = screen.getByRole('button', { name: 'Actualizar' });
    await userEvent.click(button);
    // While the new build takes over the button cannot start a second switch.
    await waitFor(() => expect(button).toBeDisabled());
    await update.accept();
    expect(applied).toBe(1);
    finish();
  });

  it('keeps the offer when the switch fails, so the user can try again', async () => {
    const update = new AppUpdate();
    let attempts = 0;
    update.offer(() => {
      attempts += 1;
      return Promise.reject(new Error('worker gone'));
    });
    render(<AppUpdateBanner update={update} />);
    const button = await screen.findByRole('button', { name: 'Actualizar' });
    await userEvent.click(button);
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    expect(attempts).toBe(2);
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
  });
});
