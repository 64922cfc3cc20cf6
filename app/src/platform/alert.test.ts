/*
 * Runs one table of button lists through both the phone alert and the browser alert and expects
 * the same buttons from each. The phone half replaces Alert.alert with a spy and checks its
 * arguments; the browser half subscribes to the queue and reads the request that was added last.
 */
import { Alert } from 'react-native';

import { showSystemAlert } from './alert';
import { dismissWebAlert, showSystemAlert as showWebAlert, subscribeWebAlerts, type WebAlertRequest } from './alert.web';

describe('alerts read "好", never "OK"', () => {
  const removeTapped = jest.fn();
  const cases = [
    ['no buttons', undefined, [{ text: '好' }]],
    ['an empty list', [], [{ text: '好' }]],
    [
      'buttons of its own, in their order',
      [{ text: '取消', style: 'cancel' as const }, { text: '删除', style: 'destructive' as const, onPress: removeTapped }],
      [{ text: '取消', style: 'cancel' }, { text: '删除', style: 'destructive', onPress: removeTapped }],
    ],
  ] as const;

  it.each(cases)('on the phone, with %s', (_label, buttons, shown) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showSystemAlert('保存失败', '网络连接失败', buttons as never);
    expect(alert).toHaveBeenCalledWith('保存失败', '网络连接失败', shown);
    alert.mockRestore();
  });

  it.each(cases)('in the browser, with %s', (_label, buttons, shown) => {
    let queue: WebAlertRequest[] = [];
    const unsubscribe = subscribeWebAlerts((next) => (queue = next));
    showWebAlert('保存失败', '网络连接失败', buttons as never);
    const request = queue[queue.length - 1]!;
    expect(request.buttons).toEqual(shown);
    // The queue belongs to the module and outlives a test, so the request is taken out again
    // before the next case.
    dismissWebAlert(request.id);
    unsubscribe();
  });
});
