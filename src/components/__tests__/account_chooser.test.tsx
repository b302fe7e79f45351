/*
 * Exercises the sign-in dialogs through both of their ends: the promise that `openAccountChooser`
 * or `openCodePrompt` hands its caller, and the mounted `AccountChooserHost` that draws the dialog
 * and settles that promise. The host has to be rendered before a dialog is opened, since an open
 * without one is refused. Each test then holds the pending promise, presses or types in the
 * dialog, and awaits the answer, with null standing for a cancelled dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccountChooserHost } from '../account_chooser';
import {
  type ChooserAccount,
  openAccountChooser,
  openCodePrompt,
} from '@/platform/local/account_chooser';

const ACCOUNTS: ChooserAccount[] = [
  { uid: 'u1', displayName: 'Ada Lovelace', email: 'ada@example.test', photoURL: null },
  { uid: 'u2', displayName: 'Bob Byte', email: 'bob@example.test', photoURL: null },
];

/**
 * Returns with the dialog drawn and the choice still pending. The `act` callback has a block body
 * so that it does not return the promise; otherwise `act` would wait for an answer that needs a
 * later press.
 */
function open(accounts = ACCOUNTS) {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = openAccountChooser(accounts);
  });
  return result;
}

describe('account chooser', () => {
  it('refuses to open when no host is mounted', async () => {
    await expect(openAccountChooser(ACCOUNTS)).rejects.toMatchObject({
      code: 'auth/internal-error',
    });
  });

  it('gives the known account that was pressed and closes', async () => {
    render(<AccountChooserHost />);
    const choice = open();
    expect(screen.getByText('Bob Byte')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chooser.account.bob@example.test'));
    await expect(choice).resolves.toEqual({ uid: 'u2' });
    expect(screen.queryByTestId('chooser')).toBeNull();
  });

  it('gives the name and address of another account once both are valid', async () => {
    render(<AccountChooserHost />);
    const choice = open();
    const settled = jest.fn();
    // Awaiting `choice` here would hang while the form stays open, so a callback records whether
    // it has settled.
    void choice.then(settled);
    fireEvent.press(screen.getByTestId('chooser.other'));
    fireEvent.changeText(screen.getByTestId('chooser.name'), '  Cleo  ');
    // The domain has no dot, so the address is refused and the form stays open with its message.
    fireEvent.changeText(screen.getByTestId('chooser.email'), 'cleo@example');
    fireEvent.press(screen.getByTestId('chooser.continue'));
    // Lets queued promise callbacks run; without this turn the check below would pass even if the
    // choice had wrongly resolved.
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByText('Enter a valid e-mail address')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('chooser.email'), 'Cleo@Example.test');
    fireEvent.press(screen.getByTestId('chooser.continue'));
    // The answer is normalised: blanks around the name are cut and the address is lower-cased.
    await expect(choice).resolves.toEqual({ name: 'Cleo', email: 'cleo@example.test' });
  });

  it('opens straight on the form when no account is known, and cancel gives null', async () => {
    render(<AccountChooserHost />);
    // With an empty list the name field is there without pressing `chooser.other` first.
    const choice = open([]);
    expect(screen.getByTestId('chooser.name')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chooser.cancel'));
    await expect(choice).resolves.toBeNull();
    expect(screen.queryByTestId('chooser')).toBeNull();
  });

  it('counts an open chooser as cancelled when a new one replaces it or the host goes', async () => {
    const { unmount } = render(<AccountChooserHost />);
    const first = open();
    // Only one dialog is open at a time. Opening the second settles the first with null, so its
    // caller is not left waiting, and unmounting the host does the same for the second.
    const second = open();
    await expect(first).resolves.toBeNull();
    unmount();
    await expect(second).resolves.toBeNull();
  });
});

describe('the code prompt of an existing account', () => {
  it('asks for the six digits sent to the address, shows a refusal and gives the code', async () => {
    render(<AccountChooserHost />);
    let code: Promise<string | null> = Promise.resolve(null);
    act(() => {
      code = openCodePrompt('ada@example.test', 'the code is wrong');
    });
    expect(screen.getByText(/ada@example.test has an account/)).toBeTruthy();
    expect(screen.getByText('the code is wrong')).toBeTruthy();
    // Too short for a code, so the prompt stays open and the promise pending; the second try
    // passes because the blanks around its six digits are trimmed.
    fireEvent.changeText(screen.getByTestId('chooser.code'), '12a');
    fireEvent.press(screen.getByTestId('chooser.confirm'));
    expect(screen.getByText('Enter the 6-digit code')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chooser.code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('chooser.confirm'));
    await expect(code).resolves.toBe('123456');
    expect(screen.queryByTestId('chooser.proof')).toBeNull();
  });

  it('gives null when cancelled', async () => {
    render(<AccountChooserHost />);
    // Starts as 'x' so that the null expected below can only come from the prompt.
    let code: Promise<string | null> = Promise.resolve('x');
    act(() => {
      code = openCodePrompt('ada@example.test', null);
    });
    fireEvent.press(screen.getByTestId('chooser.cancel'));
    await expect(code).resolves.toBeNull();
  });
});
