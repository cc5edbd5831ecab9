// The worker's reading of pushes in Firebase Cloud Messaging's web format, the notification it
// shows, where a click leads, and the message a click-opened page takes from its address.
import { FCM_WEB_PUSH } from '../../test/fixtures/fcm_web_push';
import {
  NOTIFICATION_CLICKED,
  PUSH_RECEIVED,
  addressOf,
  launchMessageOf,
  notificationOf,
  readPush,
  workerMessageOf,
  type WebPushMessage,
} from './messages';

describe('a push as the worker reads it', () => {
  it.each<[keyof typeof FCM_WEB_PUSH, Partial<WebPushMessage> | null]>([
    [
      'notificationAndData',
      {
        title: 'Você venceu o Bolão da firma',
        data: { action: 'openBet', betId: 'b-123' },
        tag: 'bet:b-123',
      },
    ],
    [
      'dataOnly',
      {
        title: 'Você ainda não chutou',
        body: 'Liga dos amigos: Brasil x Argentina começa em 30 minutos.',
        tag: 'league:L9',
      },
    ],
    // The console's campaign keys are not the app's.
    ['fromConsole', { data: { action: 'createBet', matchId: 'm-77' }, tag: 'match:m-77' }],
    ['senderTagAndIcon', { tag: 'correcao-b-9', data: { action: 'openBet', betId: 'b-9' } }],
    ['notJson', null],
    ['empty', null],
    ['noTexts', null],
    // Values that are no texts did not come from the sender: left out.
    ['dataNotTexts', { data: { action: 'openBet' }, tag: 'kicklo' }],
  ])('%s', (name, expected) => {
    const message = readPush(FCM_WEB_PUSH[name]);
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatchObject(expected);
  });

  it('shows the app’s icon and badge, keeps the message for the click, and replaces by tag', () => {
    const message = readPush(FCM_WEB_PUSH.senderTagAndIcon)!;
    const { title, options } = notificationOf(message);
    expect(title).toBe('Placar corrigido no bolão Firma');
    expect(options).toMatchObject({
      body: 'Brasil 1 x 1 Argentina.',
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      tag: 'correcao-b-9',
      renotify: true,
      data: { message },
    });
  });
});

describe('where a click leads when no tab is open', () => {
  const message = (data: Record<string, string>): WebPushMessage => ({
    title: 't',
    body: 'b',
    data,
    tag: 'x',
  });
  it.each<[Record<string, string>, string]>([
    [{ action: 'openBet', betId: 'b 1/2' }, '/invite/b%201%2F2'],
    [{ action: 'openLeague', leagueId: 'L9' }, '/liga/L9'],
    [
      { action: 'createBet', matchId: 'm-77' },
      `/home?notificacao=${encodeURIComponent('{"action":"createBet","matchId":"m-77"}')}`,
    ],
    [{ action: 'openBet' }, '/home'],
    [{}, '/home'],
  ])('%j opens %s', (data, address) => {
    expect(addressOf(message(data))).toBe(address);
  });

  it('hands the opened tab its message once it reads its address', () => {
    const address = addressOf(message({ action: 'createBet', matchId: 'm-77' }));
    expect(launchMessageOf(address.slice(address.indexOf('?')))).toMatchObject({
      data: { action: 'createBet', matchId: 'm-77' },
    });
  });

  it.each([
    '',
    '?x=1',
    '?notificacao=',
    '?notificacao=%7B',
    '?notificacao=%5B1%5D',
    '?notificacao=%7B%22a%22%3A1%7D',
  ])('an address without a usable message (%s) hands none', (search) => {
    expect(launchMessageOf(search)).toBeNull();
  });
});

describe('what the worker posts to a page', () => {
  it.each<[unknown, string | null]>([
    [
      { type: PUSH_RECEIVED, message: { title: 'a', body: 'b', data: { betId: 'x' }, tag: 't' } },
      PUSH_RECEIVED,
    ],
    [{ type: NOTIFICATION_CLICKED, message: { title: 'a', data: {} } }, NOTIFICATION_CLICKED],
    [{ type: 'SKIP_WAITING' }, null],
    [{ type: PUSH_RECEIVED }, null],
    ['text', null],
    [null, null],
  ])('%j', (data, type) => {
    expect(workerMessageOf(data)?.type ?? null).toBe(type);
  });
});
