/*
 * Checks the checkbox, the two step indicators and the tabs through their roles, class names and
 * inline styles. The checkbox and the tabs both keep state after a tap, and the rerenders here
 * show where they differ: a changed value prop overrides the checkbox, while the tabs hold on to
 * the tapped choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { KelvCheckbox } from './kelv_checkbox';
import { KelvPointStep } from './kelv_point_step';
import { KelvStep } from './kelv_step';
import { KelvTabs } from './kelv_tabs';

describe('KelvCheckbox', () => {
  it('flips on a tap and reports the new value; a new value from the owner replaces it', () => {
    const onChange = vi.fn();
    const { rerender } = render(<KelvCheckbox value={false} onChange={onChange} />);
    const box = screen.getByRole('checkbox');
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(box.style.backgroundColor).toBe('transparent');
    expect(box.style.width).toBe('18px');
    // toContain is enough here because the style holds the whole border shorthand, with width and
    // line style before the colour.
    expect(box.style.border).toContain('rgba(192, 196, 204, 1)');

    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.style.backgroundColor).toBe('rgba(23, 114, 246, 1)');
    // The icon's name is the only text in a checked box, so it stands as proof that the tick is
    // drawn.
    expect(box.textContent).toBe('check');

    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(false);

    // The second tap left the box unchecked and the prop has been false so far, so only the change
    // to true can check it.
    rerender(<KelvCheckbox value={true} onChange={onChange} />);
    expect(box.getAttribute('aria-checked')).toBe('true');
  });

  it('flips with the default onChange and reports nothing', () => {
    // No handler is passed, so the flip has to come from the checkbox's own state.
    render(<KelvCheckbox value={false} />);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });
});

describe('KelvStep', () => {
  // Lines join neighbouring steps, so n labels give n - 1 of them: one label gives 0 and three
  // give 2.
  it.each([
    [['好友'], ['1'], 0],
    [['选择', '留言', '发送'], ['1', '2', '3'], 2],
  ])('%j shows circles %j and %i lines', (labels, numbers, lines) => {
    const { container } = render(<KelvStep labels={labels} />);
    // querySelectorAll returns document order, so this also checks that the numbers run from left
    // to right.
    const circles = [...container.querySelectorAll('.step-item__circle')].map((e) => e.textContent);
    expect(circles).toEqual(numbers);
    expect(container.querySelectorAll('.kelv-divider')).toHaveLength(lines);
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
  });
});

describe('KelvPointStep', () => {
  it('draws the current dot long and the others short, with gaps between them only', () => {
    // Without a count the default of 3 applies, hence three entries in each list below.
    const { container } = render(<KelvPointStep current={0} />);
    const dots = [...container.querySelectorAll<HTMLElement>('.kelv-point-step__dot')];
    expect(dots.map((d) => d.style.width)).toEqual(['15px', '5px', '5px']);
    expect(dots.map((d) => d.style.marginRight)).toEqual(['15px', '15px', '0px']);
  });
});

describe('KelvTabs', () => {
  // One option has an icon and the other has none, so both tab layouts are covered.
  const options = [{ label: '上传', icon: <i data-testid="up-icon" /> }, { label: '下载' }];

  it('starts at initialIndex, reports every tap (also on the selected tab) and follows taps only', () => {
    const onChange = vi.fn();
    const { rerender } = render(<KelvTabs initialIndex={1} onChange={onChange} options={options} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(tabs[1].style.backgroundColor).toBe('rgba(23, 114, 246, 1)');
    expect(tabs[1].style.color).toBe('rgba(250, 250, 250, 1)');
    expect(tabs[0].style.color).toBe('rgba(10, 10, 10, 1)');

    // Tab 1 is already selected, yet the tap must still be reported.
    fireEvent.click(tabs[1]);
    expect(onChange).toHaveBeenLastCalledWith(1);
    fireEvent.click(tabs[0]);
    expect(onChange).toHaveBeenLastCalledWith(0);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');

    // Passing initialIndex 1 again must not undo the tap on tab 0, since the prop counts only on
    // mount.
    rerender(<KelvTabs initialIndex={1} onChange={onChange} options={options} />);
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
  });

  it('shows a label alone, without the icon space, when the option has no icon', () => {
    render(<KelvTabs initialIndex={0} onChange={() => {}} options={options} />);
    const [withIcon, without] = screen.getAllByRole('tab');
    expect(withIcon.querySelector('[data-testid="up-icon"]')).toBeTruthy();
    // The three children are the icon, the 4px spacer and the label; without an icon only the
    // label is left.
    expect(withIcon.children).toHaveLength(3);
    expect(without.children).toHaveLength(1);
  });
});
