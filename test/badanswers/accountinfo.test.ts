import { ok } from '../phone.ts';
import { badAnswers } from './table.ts';

const LOGGED_IN = { uid: '7', sid: 'c'.repeat(64), user: JSON.stringify({ id: 7, name: '13800138000', nick_name: '老昵称', headimg: '' }) };

const nickname = (f: { screen(): HTMLElement | null }) => f.screen()?.querySelector<HTMLInputElement>('input[name=nick_name]')?.value ?? '';

// The logout does not wait for its answer (systemset.test.ts covers a service that never answers).
badAnswers('account info', [
  {
    name: 'the member record',
    open: 'member/accountinfo',
    endpoint: '/user/info',
    good: ok({ nick_name: '老昵称', headimg: '' }),
    store: LOGGED_IN,
    shows: (f) => nickname(f).startsWith('老昵称'),
  },
  {
    name: 'saving',
    open: 'member/accountinfo',
    endpoint: '/user/accountinfo',
    good: ok({ nick_name: '新昵称', headimg: '' }),
    others: { '/user/info': ok({ nick_name: '新昵称', headimg: '' }) },
    store: LOGGED_IN,
    act: (f) => f.phone.tap('确定'),
    shows: (f) => f.screen() === null,
  },
]);
