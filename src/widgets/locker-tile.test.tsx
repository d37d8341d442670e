/*
 * Checks what a locker tile shows and when it can be pressed. A small factory builds lockers that
 * differ only in status and serial, and each test renders one tile. Whether the tile reacts is
 * judged by its role: a button when it does, a plain element otherwise.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Locker } from '../models/club';
import { LockerTile } from './locker-tile';

const locker = (status: string, serial = 'LKR-2401-003') =>
  Locker.fromMap({ serial, status, maintenanceMsg: null, maintenanceRequested: false, isPendingInstallation: false });

describe('LockerTile', () => {
  // The last row has no hyphen: lastIndexOf gives -1, the slice then starts at 0, and the whole
  // serial is shown.
  it.each([
    ['LKR-2401-003', 'N°003'],
    ['LKR-240042-012', 'N°012'],
    ['CASIER7', 'N°CASIER7'],
  ])('numbers %s as %s', (serial, number) => {
    render(<LockerTile locker={locker('free', serial)} selected={false} />);
    expect(screen.getByRole('button')).toHaveTextContent(number);
  });

  it.each([
    ['free', false, true],
    ['free', true, true],
    ['in_use', false, false],
    ['maintenance', false, false],
    ['pending_installation', false, false],
    // A locker chosen earlier stays pressable even once its status has moved on.
    ['in_use', true, true],
  ])('a %s locker, selected %s, responds to touch: %s', (status, selected, responds) => {
    render(<LockerTile locker={locker(status)} selected={selected} />);
    // The queryAll form returns an empty array where getByRole would throw, so both outcomes fit
    // one assertion.
    expect(screen.queryAllByRole('button')).toHaveLength(responds ? 1 : 0);
  });

  it('runs its action on a completed tap', async () => {
    const onTap = vi.fn();
    render(<LockerTile locker={locker('free')} selected={false} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: /N°003/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shrinks while pressed and runs nothing when the finger slides off', () => {
    const onTap = vi.fn();
    render(<LockerTile locker={locker('free')} selected={false} onTap={onTap} />);
    const tile = screen.getByRole('button', { name: /N°003/ });
    fireEvent.pointerDown(tile, { pointerId: 1, pointerType: 'touch' });
    expect(tile).toHaveAttribute('data-pressed');
    fireEvent.pointerLeave(tile, { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(tile, { pointerId: 1, pointerType: 'touch' });
    // A detail of 1 marks a pointer click, as opposed to one from the keyboard, which has 0. It
    // must not bring back the tap that sliding off cancelled.
    fireEvent.click(tile, { detail: 1 });
    expect(tile).not.toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();
  });
});
