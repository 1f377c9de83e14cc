import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertThresholds } from './alert_thresholds';
import { PrimaryButton, SecondaryButton } from './budget_buttons';

function Thresholds({ initial }: { initial: number | undefined }) {
  const [selected, setSelected] = useState(initial);
  return <AlertThresholds selected={selected} onSelected={setSelected} />;
}

function marked(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent ?? '');
}

describe('AlertThresholds', () => {
  it.each([
    [50, ['Avisame al 50%']],
    [90, ['Avisme al 90%']],
    [75, []],
    [undefined, []],
  ])('with %s selected marks %j', (initial, expected) => {
    render(<Thresholds initial={initial} />);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Avisame al 50%',
      'Avisame al 80%',
      'Avisme al 90%',
      'Avisame al 100%',
    ]);
    expect(marked()).toEqual(expected);
  });

  it('marks the tapped option and unmarks the previous one', async () => {
    const user = userEvent.setup();
    render(<Thresholds initial={50} />);
    await user.click(screen.getByRole('radio', { name: 'Avisame al 100%' }));
    expect(marked()).toEqual(['Avisame al 100%']);
  });
});

describe.each([
  ['PrimaryButton', PrimaryButton],
  ['SecondaryButton', SecondaryButton],
])('%s', (_, Button) => {
  it('shows "Cargando..." and ignores presses while its action runs', async () => {
    const user = userEvent.setup();
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Button label="Guardar Presupuesto" onPressed={action} />);
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    const busy = screen.getByRole('button', { name: 'Cargando...' });
    await user.click(busy);
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    expect(await screen.findByRole('button', { name: 'Guardar Presupuesto' })).toBeEnabled();
  });

  it('leaves the busy state when its action fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<Button label="Eliminar" onPressed={() => Promise.reject(new Error('falló'))} />);
    await user.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Eliminar' })).toBeVisible());
  });
});
