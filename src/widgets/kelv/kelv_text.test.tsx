/*
 * Checks the small text, tag, divider and description widgets through what they put on screen.
 * Most cases render a widget, find an element by its visible text and compare the inline styles,
 * so colours are written as `rgba(...)` strings there. The tag colours are tested apart, by
 * calling `kelvTagColors` directly and comparing ARGB numbers.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { KelvType } from '../theme/kelv_theme_config';
import { KelvTag, kelvTagColors } from './kelv_tag';
import { KelvText } from './kelv_text';
import { KelvDivider } from './kelv_divider';
import { KelvDividerDirection } from '../theme/kelv_theme_config';
import { KelvDescription } from './kelv_description';

describe('KelvText', () => {
  it('defaults to the primary colour at size 14 within the screen width', () => {
    render(<KelvText message="hello" />);
    const el = screen.getByText('hello');
    // The ARGB primary 0xff1772f6 read byte by byte: 0x17 is 23, 0x72 is 114, 0xf6 is 246, and
    // alpha 0xff becomes 1.
    expect(el.style.color).toBe('rgba(23, 114, 246, 1)');
    expect(el.style.fontSize).toBe('14px');
    expect(el.style.maxWidth).toBe('100vw');
  });

  it('lets the role decide over an explicit colour', () => {
    // Both `type` and `color` are passed on purpose: `kelvTextColor` returns at the role before it
    // looks at the colour, so the black given here must not show.
    render(<KelvText message="role" type={KelvType.error} color={0xff000000} width={80} />);
    const el = screen.getByText('role');
    expect(el.style.color).toBe('rgba(245, 108, 108, 1)');
    expect(el.style.maxWidth).toBe('80px');
  });

  it('uses the colour when no role is given', () => {
    render(<KelvText message="plain" color={0xff303133} fontSize={12} />);
    expect(screen.getByText('plain').style.color).toBe('rgba(48, 49, 51, 1)');
    expect(screen.getByText('plain').style.fontSize).toBe('12px');
  });
});

describe('KelvTag colours', () => {
  // Each row is a name, the props and the expected colours. A role sets background and border
  // together, while `bgColor` alone changes the background and leaves the border primary.
  // `fontColor` replaces just the text colour.
  it.each([
    ['no role, no colours', {}, { background: 0xff1772f6, border: 0xff1772f6, text: 0xffffffff }],
    ['info', { type: KelvType.info }, { background: 0xffc8c9cc, border: 0xffc8c9cc, text: 0xff0a0a0a }],
    ['success', { type: KelvType.success }, { background: 0xff67c23a, border: 0xff67c23a, text: 0xfffafafa }],
    ['bgColor without role', { bgColor: 0xff909399 }, { background: 0xff909399, border: 0xff1772f6, text: 0xffffffff }],
    ['fontColor wins', { type: KelvType.warning, fontColor: 0xff000000 }, { background: 0xffe6a23c, border: 0xffe6a23c, text: 0xff000000 }],
    // Black on black would hide the label.
    ['common stays readable', { type: KelvType.common }, { background: 0xff000000, border: 0xff000000, text: 0xfffafafa }],
  ])('%s', (_name, props, expected) => {
    expect(kelvTagColors(props)).toEqual(expected);
  });

  it('renders the child instead of the label but keeps background, border, padding and width limit', () => {
    render(<KelvTag label="hidden" maxWidth={60} type={KelvType.info} child={<b>child</b>} fontSize={20} />);
    // `queryByText` gives null for a missing element, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('hidden')).toBeNull();
    // The styles are read from the direct parent of the child, so an extra wrapper between chip
    // and child would break this test.
    const chip = screen.getByText('child').parentElement!;
    expect(chip.style.backgroundColor).toBe('rgba(200, 201, 204, 1)');
    expect(chip.style.maxWidth).toBe('60px');
    expect(chip.style.padding).toBe('1px 3px');
  });

  it('shows the label at 14 by default', () => {
    render(<KelvTag label="tag" maxWidth={60} />);
    expect(screen.getByText('tag').style.fontSize).toBe('14px');
  });
});

describe('KelvDivider and KelvDescription', () => {
  it('makes a horizontal divider 0.95 of the screen wide when no width is given', () => {
    const { container } = render(<KelvDivider direction={KelvDividerDirection.Horizontal} height={99} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.width).toBe('95vw');
    expect(el.style.height).toBe('');
  });

  it('lets the values take their natural width without valueWidth', () => {
    render(<KelvDescription label="名称" labelWidth={60} values={[<i key="a">v</i>]} />);
    // Climbs from the value to the wrapper around the values, since that is where the width would
    // be set.
    const values = screen.getByText('v').closest('.kelv-description__values') as HTMLElement;
    expect(values.style.width).toBe('');
    expect((screen.getByText('名称') as HTMLElement).style.width).toBe('60px');
  });
});
