/*
 * Checks how a confirm question fills the shared modal record, by reading that record directly and
 * calling its onConfirm the way a dialog would; no component is mounted. The record is one
 * module-level object, so every test starts by writing the defaults back into it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultModalState, ModalService, modalState } from './modal';

beforeEach(() => {
  // Assigned into the existing object because ModalService writes to this same reactive reference.
  // The defaults name the three callbacks as undefined, so leftover ones are overwritten too.
  Object.assign(modalState, defaultModalState());
});

describe('ModalService.confirm', () => {
  it('shows the text as a question with "取消" and "确定"', () => {
    // Each leftover differs from what is expected below, so the test fails if confirm merges into
    // the old record instead of resetting it first.
    Object.assign(modalState, { title: '旧标题', message: '旧附言', duration: 2000, closeOnOverlay: false });
    ModalService.confirm('确定退出登录吗？');
    expect(modalState).toMatchObject({
      visible: true,
      type: 'confirm',
      title: '',
      content: '确定退出登录吗？',
      message: '',
      showButtons: true,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      closeOnOverlay: true,
      duration: 0,
    });
  });

  it('clears the callbacks of whoever used the record before', () => {
    Object.assign(modalState, { onCancel: vi.fn(), onClose: vi.fn(), onConfirm: vi.fn() });
    ModalService.confirm('确定一键已读吗？');
    expect(modalState.onCancel).toBeUndefined();
    expect(modalState.onClose).toBeUndefined();
    expect(modalState.onConfirm).toBeUndefined();
  });

  it('runs the confirm action once, however often the dialog reports confirm', () => {
    const action = vi.fn();
    ModalService.confirm('确定重置种子吗？', { confirm: action });
    modalState.onConfirm?.();
    // The first call has set the flag held in the closure, so this one returns before reaching the
    // action.
    modalState.onConfirm?.();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a second question while one is shown takes its place', () => {
    const first = vi.fn();
    const second = vi.fn();
    ModalService.confirm('确定退出登录吗？', { confirm: first });
    ModalService.confirm('请先完成实名认证后访问？', { confirm: second });
    expect(modalState.visible).toBe(true);
    expect(modalState.content).toBe('请先完成实名认证后访问？');
    modalState.onConfirm?.();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
