/*
 * Renders the avatar, cell, loading, progress and result widgets and checks what a user would see
 * or trigger. Tables of inputs cover the edge cases, while `vi.fn` callbacks record what a tap
 * hands back. Sizes and colours are read from inline styles, so moving them into a stylesheet
 * would fail these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { KelvAvatar, isBase64DataUrl } from './kelv_avatar';
import { KelvBottomLoading, KelvLoading, KelvLoadingIcon } from './kelv_loading';
import { KelvCell, type KelvCellOption } from './kelv_cell';
import { KelvProgress } from './kelv_progress';
import { KelvResult, KelvResultType } from './kelv_result';

/**
 * Label and description carry different suffixes, so a search for `edit-label` finds one element
 * and the bare `value` can be told apart from both in the callback.
 */
const option = (value: string): KelvCellOption => ({
  label: <span>{value}-label</span>,
  icon: <i />,
  value,
  description: <span>{value}-desc</span>,
});

describe('KelvCell', () => {
  // Dividers stand between options only, so n options give n - 1: three give 2, and a single one
  // gives 0.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i options shows %i dividers and hands the tapped value on', (n, dividers) => {
    const onTap = vi.fn();
    const { container } = render(
      <KelvCell options={['edit', 'download', 'delete'].slice(0, n).map(option)} onTap={onTap} />,
    );
    expect(container.querySelectorAll('.kelv-cell__divider')).toHaveLength(dividers);
    // Clicks the last option (`edit` of one, `delete` of three), so a cell that always reported
    // its first option would fail. The click lands on the label and has to bubble up to whatever
    // handles the tap.
    fireEvent.click(screen.getByText(`${n === 1 ? 'edit' : 'delete'}-label`));
    expect(onTap).toHaveBeenCalledWith(n === 1 ? 'edit' : 'delete');
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe('rgba(255, 255, 255, 1)');
  });
});

describe('KelvProgress', () => {
  const fill = (c: HTMLElement) => c.querySelector('.kelv-progress__fill') as HTMLElement;
  // The share is held within 0 to 1 before it is multiplied by the width: 0.5 of 100 is 50px, 1.7
  // stops at 100px and -0.2 at 0px. NaN needs care, as `Math.min` and `Math.max` pass it through
  // instead of limiting it.
  it.each([
    [0, 100, '0px'],
    [0.5, 100, '50px'],
    [1, 100, '100px'],
    [1, 200, '200px'],
    [1.7, 100, '100px'],
    [-0.2, 100, '0px'],
    [Number.NaN, 100, '0px'],
  ])('percent %s of a %s-wide bar fills %s', (percent, width, expected) => {
    const { container } = render(<KelvProgress percent={percent} width={width} />);
    expect(fill(container).style.width).toBe(expected);
    expect(fill(container).style.height).toBe('8px');
  });

  it('has a grey 100 × 8 bar with a blue outline by default', () => {
    const { container } = render(<KelvProgress percent={0} />);
    const bar = container.firstElementChild as HTMLElement;
    expect(bar.style.width).toBe('100px');
    expect(bar.style.height).toBe('8px');
    // The border string also holds a width and a style, so only the colour is looked for.
    expect(bar.style.border).toContain('rgba(30, 136, 229, 1)');
  });
});

describe('KelvResult', () => {
  it.each([
    [KelvResultType.success, 'assets/icons/success_result.svg', 'rgba(23, 114, 246, 1)'],
    [KelvResultType.warning, 'assets/icons/warning_result.svg', 'rgba(230, 162, 60, 1)'],
  ])('%s shows its picture and colour, half the screen wide by default', (type, src, color) => {
    const { container } = render(<KelvResult type={type} message="msg" />);
    const img = container.querySelector('img')!;
    // The pattern is tied to the end of the address alone, which leaves room for a base path in
    // front.
    expect(img.getAttribute('src')).toMatch(new RegExp(`${src}$`));
    expect(img.style.width).toBe('60px');
    expect(screen.getByText('msg').style.color).toBe(color);
    expect((container.firstElementChild as HTMLElement).style.width).toBe('50vw');
  });
});

describe('loading indicators', () => {
  it('KelvLoadingIcon is near white by default', () => {
    render(<KelvLoadingIcon />);
    const el = screen.getByRole('progressbar');
    // The colour may be set on the top edge or on the whole border; the first one that is filled
    // in is checked.
    expect(el.style.borderTopColor || el.style.borderColor).toContain('rgba(250, 250, 250, 1)');
    expect(el.style.width).toBe('15px');
  });

  it('KelvLoading shows its message in the text colour', () => {
    render(<KelvLoading message="正在加载" />);
    expect(screen.getByText('正在加载').style.color).toBe('rgba(48, 49, 51, 1)');
  });

  it('KelvBottomLoading reports Close and Background', () => {
    const onAction = vi.fn();
    render(<KelvBottomLoading message="1/3" onAction={onAction} />);
    expect(screen.getByText('相册上传')).toBeTruthy();
    fireEvent.click(screen.getByText('关闭'));
    fireEvent.click(screen.getByText('后台等待'));
    // Comparing the whole call list checks the order, that each button reported once, and that no
    // further argument was passed.
    expect(onAction.mock.calls).toEqual([['Close'], ['Background']]);
  });
});

describe('KelvAvatar', () => {
  // A usable picture needs the `data:` form, the base64 mark and some data after the comma; a web
  // address or a bare prefix is refused.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png,raw', false],
    ['https://x/y.png', false],
    ['', false],
    ['data:image/png;base64,', false],
  ])('%j is a usable picture: %s', (text, ok) => {
    // The check and the widget get the same text, so the two cannot drift apart unnoticed.
    expect(isBase64DataUrl(text)).toBe(ok);
    const { container, unmount } = render(<KelvAvatar width={40} height={40} dataUrl={text} />);
    expect(container.querySelector('img') !== null).toBe(ok);
    // Without a picture the box shows a person, sized to the box, and never both.
    const glyph = container.querySelector<HTMLElement>('.kelv-avatar [data-icon="person"]');
    expect(glyph !== null).toBe(!ok);
    if (glyph) expect([glyph.style.fontSize, glyph.textContent]).toEqual(["28px", ""]);
    unmount();
  });
});
