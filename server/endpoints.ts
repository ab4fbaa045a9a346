// The addresses the service registers under /api: the app's endpoint table, and the few that
// only the service's own pages, the payment provider and the shell ask for.

export { endpointPaths } from '../app/common/config.ts';

export const servicePaths = {
  /** Alipay's asynchronous payment notification. */
  payNotify: '/pay/notify',
  /** The sandbox cashier page, its script and style, and its two requests. */
  paySandbox: '/pay/sandbox',
  paySandboxScript: '/pay/sandbox.js',
  paySandboxStyle: '/pay/sandbox.css',
  paySandboxCheck: '/pay/sandbox/check',
  paySandboxPay: '/pay/sandbox/pay',
  /** The chat page the `/im` answer points at. */
  chatPage: '/im/chat.html',
  /** Update packages named by the version answer. */
  updatePackage: '/common/update/:file',
} as const;
