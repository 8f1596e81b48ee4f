/*
 * Checks when the permission dialog reports a dismissal to its host: only if isOpen is still true
 * at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { LocationPermissionModal } from './location-permission-modal.component';

describe('LocationPermissionModal', () => {
  function setUp(isOpen: boolean) {
    // An empty template keeps the real modal out, so the handler is tested alone.
    TestBed.overrideComponent(LocationPermissionModal, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(LocationPermissionModal);
    fixture.componentRef.setInput('isOpen', isOpen);
    const dismissed = vi.fn();
    fixture.componentInstance.dismissed.subscribe(dismissed);
    const dialog = fixture.componentInstance;
    return { dialog, dismissed };
  }

  it.each([
    ['closed from outside (back button) while the host still holds it open: tells the host', true, 1],
    ['closed because the host cleared isOpen: stays quiet', false, 0],
  ])('%s', (_case, isOpen, calls) => {
    const { dialog, dismissed } = setUp(isOpen);
    // Bracket access reaches the protected handler that the template would otherwise call.
    dialog['onDidDismiss']();
    expect(dismissed).toHaveBeenCalledTimes(calls);
  });
});
