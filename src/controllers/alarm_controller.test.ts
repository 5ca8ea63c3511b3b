/*
 * Checks a single alarm switch, then the controller that appends switches to a list and flips them
 * by index.
 */
import { AlarmController, ProgramItem } from './alarm_controller';

describe('AlarmController', () => {
  it('a new item is off until set', () => {
    const item = new ProgramItem();
    expect(item.isOn).toBe(false);
    item.set();
    expect(item.isOn).toBe(true);
  });

  it('add appends an entry that is on and returns its index; observers hear of it', () => {
    const controller = new AlarmController();
    const heard: number[] = [];
    // Subscribing does not call the listener, so the lengths heard come from the adds alone, one
    // notification for each.
    controller.store.subscribe((s) => heard.push(s.programItem.length));
    expect([controller.add(), controller.add(), controller.add()]).toEqual([0, 1, 2]);
    expect(controller.programItem.map((e) => e.isOn)).toEqual([true, true, true]);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('toggle flips only the entry at its index', () => {
    const controller = new AlarmController();
    [0, 1, 2].forEach(() => controller.add());
    controller.toggle(1);
    expect(controller.programItem.map((e) => e.isOn)).toEqual([true, false, true]);
    controller.toggle(1);
    expect(controller.programItem.map((e) => e.isOn)).toEqual([true, true, true]);
    // Three entries take the indexes 0 to 2, so 3 is the first past the end.
    expect(() => controller.toggle(3)).toThrow(RangeError);
  });
});
