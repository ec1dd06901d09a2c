import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navItems } from '@/shell/main_shell';
import { NavigationRail, railShortcutIndex } from '@/shell/navigation_rail';

afterEach(cleanup);

describe('railShortcutIndex', () => {
  it.each<[string, Partial<KeyboardEvent>, number | null]>([
    ['Alt+1', { altKey: true, code: 'Digit1' }, 0],
    ['Alt+6', { altKey: true, code: 'Digit6' }, 5],
    ['Alt and the keypad 3', { altKey: true, code: 'Numpad3' }, 2],
    ['a bare digit, typed into a field', { code: 'Digit2' }, null],
    ['Ctrl+Alt+2, which types characters on some layouts', { altKey: true, ctrlKey: true, code: 'Digit2' }, null],
    ['Alt+0', { altKey: true, code: 'Digit0' }, null],
    ['Alt+a letter', { altKey: true, code: 'KeyR' }, null],
  ])('%s', (_name, event, index) => {
    expect(railShortcutIndex({ altKey: false, ctrlKey: false, metaKey: false, code: '', ...event })).toBe(index);
  });
});

describe('NavigationRail', () => {
  function draw(selected: number, header?: string) {
    const chosen: number[] = [];
    render(
      <NavigationRail
        items={navItems}
        selected={selected}
        onSelect={(index) => chosen.push(index)}
        header={header && <div>{header}</div>}
      />,
    );
    return { chosen, rail: screen.getByRole('navigation', { name: 'Điều hướng chính' }) };
  }

  it('marks the current destination and keeps each label the name of its button', () => {
    const { rail } = draw(2);
    const buttons = within(rail).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(navItems.map((item) => item.label));
    expect(within(rail).getByRole('button', { current: 'page' })).toHaveAccessibleName('Khách thuê');
    expect(buttons.filter((b) => b.getAttribute('aria-current'))).toHaveLength(1);
  });

  it('names the destination and its shortcut in a tooltip', async () => {
    const { rail } = draw(0);
    fireEvent.mouseOver(within(rail).getByRole('button', { name: 'Hóa đơn' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Hóa đơn (Alt+5)');
  });

  it('chooses by click and by Alt+digit, and lets keys past the last destination through', () => {
    const { rail, chosen } = draw(0);
    fireEvent.click(within(rail).getByRole('button', { name: 'Phòng' }));
    fireEvent.keyDown(window, { altKey: true, code: 'Digit4' });
    const beyond = fireEvent.keyDown(window, { altKey: true, code: 'Digit9' });
    expect(chosen).toEqual([1, 3]);
    // not taken: the browser keeps it
    expect(beyond).toBe(true);
  });

  it('shows what it is given above the destinations', () => {
    const { rail } = draw(0, 'Nhà trọ Hoa Sen');
    const header = within(rail).getByText('Nhà trọ Hoa Sen');
    const first = within(rail).getAllByRole('button')[0]!;
    expect(header.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
