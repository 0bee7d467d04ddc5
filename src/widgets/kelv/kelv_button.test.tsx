/*
 * Pins down what the button widgets render and when they let a tap through. The checks read inline
 * styles, roles and class names from the rendered DOM, so renaming a class or moving a style into
 * a stylesheet breaks them even if the screen looks the same. Where props change during a button's
 * life, the test re-renders the same instance instead of mounting a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { KelvButton, KelvButtonType, KelvIconButton, KelvTextButton } from './kelv_button';
import { KelvImageButton } from './kelv_image_button';

/**
 * getByRole throws unless exactly one button matches, so a test using this helper must render a
 * single button. It looks the element up again on each call, which keeps it valid after a
 * rerender.
 */
const button = () => screen.getByRole('button');

describe('KelvButton', () => {
  it('defaults to the primary colours, padding 6 and radius 6 and runs onClick', () => {
    const onClick = vi.fn();
    render(<KelvButton text="登录" onClick={onClick} />);
    expect(button().style.backgroundColor).toBe('rgba(23, 114, 246, 1)');
    expect(button().style.color).toBe('rgba(250, 252, 255, 1)');
    expect(button().style.padding).toBe('6px');
    expect(button().style.borderRadius).toBe('6px');
    // With no width prop nothing is written to the inline style, which then reads as an empty
    // string.
    expect(button().style.width).toBe('');
    expect(screen.getByText('登录').style.fontSize).toBe('14px');
    fireEvent.click(button());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // The expected colours are written out rather than taken from the colour table, so an edit to
  // the table shows up here: 0xffff0000 has to come out as rgba(255, 0, 0, 1).
  it.each([
    [KelvButtonType.warning, 'rgba(230, 162, 60, 1)', 'rgba(250, 252, 255, 1)'],
    [KelvButtonType.danger, 'rgba(255, 0, 0, 1)', 'rgba(250, 252, 255, 1)'],
    [KelvButtonType.info, 'rgba(220, 223, 230, 1)', 'rgba(96, 98, 102, 1)'],
  ])('draws type %s', (type, bg, fg) => {
    render(<KelvButton text="x" type={type} />);
    expect(button().style.backgroundColor).toBe(bg);
    expect(button().style.color).toBe(fg);
  });

  it('draws a disabled danger button in the disable colours and ignores taps', () => {
    const onClick = vi.fn();
    render(<KelvButton text="清空" type={KelvButtonType.danger} isDisable onClick={onClick} />);
    // The red of the danger type must not show: isDisable picks the disable entry whatever type is
    // passed.
    expect(button().style.backgroundColor).toBe('rgba(100, 181, 246, 1)');
    expect(button().style.color).toBe('rgba(250, 250, 250, 1)');
    fireEvent.click(button());
    expect(onClick).not.toHaveBeenCalled();
  });

  it('shows the spinner in place of the icon while loading, keeps caption and colours, and ignores taps', () => {
    const onClick = vi.fn();
    const icon = <i data-testid="icon" />;
    const { rerender } = render(<KelvButton text="扫码登录" icon={icon} isLoading onClick={onClick} />);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion ran.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('扫码登录')).toBeTruthy();
    expect(button().style.backgroundColor).toBe('rgba(23, 114, 246, 1)');
    fireEvent.click(button());
    expect(onClick).not.toHaveBeenCalled();

    // Leaving out isLoading brings back its default of false, so the same button becomes live
    // again.
    rerender(<KelvButton text="扫码登录" icon={icon} onClick={onClick} />);
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button());
    // A count of 1 also shows that the tap made while loading was dropped and not replayed
    // afterwards.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('puts a 10 gap between icon and caption, and none for an empty caption', () => {
    const { rerender } = render(<KelvButton text="上传" icon={<i data-testid="icon" />} />);
    expect(button().querySelectorAll('.kelv-button__space')).toHaveLength(1);
    expect((button().querySelector('.kelv-button__space') as HTMLElement).style.width).toBe('10px');
    rerender(<KelvButton text="" icon={<i data-testid="icon" />} />);
    // The gap and the caption sit behind the same empty-text check, so an empty caption removes
    // both and leaves the icon alone.
    expect(button().querySelectorAll('.kelv-button__space')).toHaveLength(0);
    expect(button().querySelector('.kelv-button__text')).toBeNull();
    rerender(<KelvButton text="无图标" />);
    expect(button().querySelectorAll('.kelv-button__space')).toHaveLength(0);
  });

  it('reacts to a tap without onClick', () => {
    render(<KelvButton text="noop" />);
    expect(() => fireEvent.click(button())).not.toThrow();
  });
});

describe('small buttons', () => {
  it('KelvTextButton and KelvIconButton run onTap on every tap', () => {
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <KelvTextButton label="清空" icon={<i />} onTap={a} />
        <KelvIconButton icon={<i />} onTap={b} label="更多" />
      </>,
    );
    fireEvent.click(screen.getByText('清空'));
    fireEvent.click(screen.getByText('清空'));
    // The icon button shows no text, so it can be found only through the aria-label made from its
    // label.
    fireEvent.click(screen.getByLabelText('更多'));
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(screen.getByText('清空').style.color).toBe('rgba(23, 114, 246, 1)');
  });

  it('KelvImageButton hands its value to onTap and cuts the label within its width', () => {
    // An async mock covers the promise-returning form of onTap. The handler calls it synchronously
    // within the click, so the assertion needs no await.
    const onTap = vi.fn(async () => {});
    render(<KelvImageButton label="一个很长很长的标题" value="upload" picture="x.svg" onTap={onTap} />);
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledWith('upload');
    expect(button().style.width).toBe('70px');
    expect(screen.getByText('一个很长很长的标题').style.fontSize).toBe('12px');
  });
});
