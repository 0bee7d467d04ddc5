/*
 * Renders the sheet over an observable store and checks that a message changed inside an action
 * reaches the screen without a second render call, and that each button hands its own result to
 * close, in the order clicked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ProgressSheet } from './message_progress_sheet';

describe('ProgressSheet', () => {
  it('shows the heading and the latest text, and closes with the chosen result', () => {
    const store = observable({ progressTitle: '保存文件', progressMessage: '开始' });
    const close = vi.fn();
    render(<ProgressSheet store={store} close={close} />);
    expect(screen.getByText('保存文件')).toBeTruthy();
    act(() => runInAction(() => (store.progressMessage = '50%')));
    expect(screen.getByText('50%')).toBeTruthy();
    fireEvent.click(screen.getByText('后台等待'));
    fireEvent.click(screen.getByText('关闭'));
    expect(close.mock.calls).toEqual([['background'], ['close']]);
  });
});
