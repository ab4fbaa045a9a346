/*
 * Runs the console as a single page, moving between a sign-in form and a frame that holds one area
 * at a time. On loading, start asks the service for a session; with one, showConsole matches the
 * address to an area of the operator's role, loads its module and mounts it. Later address changes
 * go through showConsole again, while signing out or an expired session leads to showSignIn. The
 * current session, the area's cleanup and the notice are module variables that these functions
 * share. The CSRF token is handed over as soon as a session arrives, before the console is drawn.
 */
import { html, nothing, render } from 'lit-html';
import { api, ApiError, setCsrf, whenSignedOut } from './parts/api.ts';
import { areasFor, type AreaContext, type Role } from './nav.ts';

// The console's page: sign-in, the navigation of the operator's areas, and the area shown by
// the address (`#/orders?state=await_ship`).

interface Session {
  operator: { login: string; role: Role };
  csrf: string;
}

const root = document.getElementById('console')!;
// The page's own waiting text goes before the first drawing.
root.replaceChildren();
/**
 * Undefined while signed out. drawFrame and showConsole assert that it is set, so it must be
 * assigned before either is called.
 */
let session: Session | undefined;
/**
 * The cleanup that the mounted area returned, if any. It is cleared as soon as it is called, so it
 * does not run twice.
 */
let leaveArea: (() => void) | undefined;
let notice = '';
let noticeTimer: number | undefined;

/**
 * `#/jobs?tab=resumes&state=0` gives area "jobs" with two parameters; an empty hash gives area "",
 * which matches no entry. Text after a second "?" is dropped, but hashOf encodes that character
 * inside values.
 */
function parseHash(): { area: string; params: URLSearchParams } {
  const [path = '', query = ''] = location.hash.replace(/^#\/?/, '').split('?');
  return { area: path, params: new URLSearchParams(query) };
}

/**
 * Leaves out undefined and empty values but keeps 0, so `{ q: '' }` on members gives `#/members`
 * with no question mark.
 */
function hashOf(area: string, params: Record<string, string | number | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') search.set(key, String(value));
  const text = search.toString();
  return `#/${area}${text ? `?${text}` : ''}`;
}

// ---------------------------------------------------------------- sign-in

function showSignIn(message = '', busy = false, login = ''): void {
  leaveArea?.();
  leaveArea = undefined;
  document.title = '登录 - Vellarix 后台';
  const submit = async (event: Event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // Collected before the busy redraw, because disabled inputs are left out of FormData.
    const data = new FormData(form);
    const typed = String(data.get('login') ?? '');
    showSignIn('', true, typed);
    try {
      session = await api.post<Session>('/session', { login: typed, password: String(data.get('password') ?? '') });
      setCsrf(session.csrf);
      showConsole();
    } catch (error) {
      showSignIn(error instanceof ApiError ? error.message : '登录失败，请稍后重试', false, typed);
    }
  };
  render(
    html`<main class="signin">
      <form class="signin-box" @submit=${submit} novalidate>
        <h1>Vellarix 后台</h1>
        <div class="field">
          <label for="signin-login">账号</label>
          <input id="signin-login" name="login" autocomplete="username" required .value=${login} ?disabled=${busy} />
        </div>
        <div class="field">
          <label for="signin-password">密码</label>
          <input id="signin-password" name="password" type="password" autocomplete="current-password" required ?disabled=${busy} />
        </div>
        ${message ? html`<p class="form-error" role="alert">${message}</p>` : nothing}
        <button type="submit" class="primary" ?disabled=${busy}>${busy ? '登录中…' : '登录'}</button>
      </form>
    </main>`,
    root,
  );
  // After a failed attempt the account is still filled in, so the password gets the focus. While
  // busy both inputs are disabled and could not take it.
  if (!busy) (document.getElementById(login ? 'signin-password' : 'signin-login') as HTMLInputElement | null)?.focus();
}

// ---------------------------------------------------------------- the console

async function signOut(): Promise<void> {
  try {
    await api.post('/session/end');
  } catch {
    // Signed out on this page whatever the service answered; the cookie ends with its session.
  }
  session = undefined;
  // Drops the hash without firing hashchange, so the next sign-in starts at the role's first area.
  history.replaceState(null, '', location.pathname);
  showSignIn();
}

function notify(text: string): void {
  notice = text;
  // Without this, an older notice's timer would cut the new one short: with notices at 0 and 3
  // seconds, the second would vanish at 4 instead of 7.
  window.clearTimeout(noticeTimer);
  noticeTimer = window.setTimeout(() => {
    notice = '';
    drawFrame(parseHash().area);
  }, 4000);
  drawFrame(parseHash().area);
}

/**
 * The template leaves `#area` empty and unbound, so lit-html does not touch what showConsole put
 * there. That lets notify redraw the frame while an area is in use.
 */
function drawFrame(current: string): HTMLElement {
  const areas = areasFor(session!.operator.role);
  render(
    html`<a class="skip" href="#area">跳到内容</a>
      <header class="topbar">
        <span class="brand">Vellarix 后台</span>
        <span class="who">${session!.operator.login}（${session!.operator.role}）</span>
        <button type="button" class="signout" @click=${signOut}>退出</button>
      </header>
      <nav class="sidenav" aria-label="后台导航">
        <ul>
          ${areas.map(
            (entry) => html`<li><a href=${hashOf(entry.area)} aria-current=${entry.area === current ? 'page' : 'false'}>${entry.label}</a></li>`,
          )}
        </ul>
      </nav>
      ${notice ? html`<p class="notice" role="status">${notice}</p>` : nothing}
      <main id="area" class="area" tabindex="-1"></main>`,
    root,
  );
  return root.querySelector<HTMLElement>('#area')!;
}

/**
 * Number of the latest visit; a visit that finds a higher number after its wait has been
 * overtaken.
 */
let opening = 0;

async function showConsole(): Promise<void> {
  const { area, params } = parseHash();
  const areas = areasFor(session!.operator.role);
  const entry = areas.find((candidate) => candidate.area === area);
  // An editor at `#/orders`, for instance, is sent to `#/content`.
  if (!entry) {
    const first = areas[0];
    if (!first) {
      render(html`<main class="signin"><p>此账号没有可用的功能。</p><button type="button" @click=${signOut}>退出</button></main>`, root);
      return;
    }
    // An area this role may not open (or none) gives the first it may.
    history.replaceState(null, '', hashOf(first.area));
    // replaceState fires no hashchange, hence the direct call. The new address is in the role's
    // list, so this repeats just once.
    return showConsole();
  }
  leaveArea?.();
  leaveArea = undefined;
  const mine = ++opening;
  // Each visit draws into an element of its own, so nothing of the last area's drawing is left.
  const host = document.createElement('div');
  host.append(Object.assign(document.createElement('p'), { className: 'loading', textContent: '加载中…' }));
  drawFrame(entry.area).replaceChildren(host);
  document.title = `${entry.label} - Vellarix 后台`;
  let module;
  try {
    module = await entry.load();
  } catch {
    if (mine !== opening) return;
    render(html`<p class="form-error" role="alert">页面加载失败 <button type="button" @click=${() => showConsole()}>重新加载</button></p>`, host);
    return;
  }
  // If a second area is opened while the first still loads, the first stops here instead of
  // mounting late and replacing the newer cleanup.
  if (mine !== opening) return;
  host.replaceChildren();
  const context: AreaContext = {
    root: host,
    operator: session!.operator,
    params,
    // Assigning an unchanged hash fires no event, so the same address is reopened directly; a
    // different one reaches showConsole through the hashchange listener.
    go: (next, nextParams) => {
      const target = hashOf(next, nextParams);
      if (location.hash === target) void showConsole();
      else location.hash = target;
    },
    remember: (nextParams) => history.replaceState(null, '', hashOf(entry.area, nextParams)),
    notify,
  };
  leaveArea = module.mount(context) ?? undefined;
}

// The hash is left alone, so signing in again returns to the same area. Clearing the session makes
// the hashchange listener ignore address changes meanwhile.
whenSignedOut(() => {
  session = undefined;
  showSignIn('登录已过期，请重新登录');
});
window.addEventListener('hashchange', () => {
  if (session) void showConsole();
});

/**
 * A 401 just means nobody is signed in and brings the plain form; other failures show their
 * message with a button that runs this again.
 */
async function start(): Promise<void> {
  try {
    session = await api.get<Session>('/session');
    setCsrf(session.csrf);
    await showConsole();
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) showSignIn();
    else render(html`<main class="signin"><p class="form-error" role="alert">${(error as Error).message}</p><button type="button" @click=${start}>重新加载</button></main>`, root);
  }
}

void start();
