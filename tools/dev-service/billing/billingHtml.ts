/*
 * Builds the billing page's HTML as plain strings. The sign-in form and the dashboard are each put
 * together as a body and wrapped by one shared shell, which inserts that body as it stands. So
 * escaping is the job of whoever builds a body: text from accounts, plans, tokens and notices
 * passes through the escaper at the place where it is inserted. Nothing here keeps state or checks
 * a session.
 */
import type { PlanRow, SubscriptionRow } from '../catalogue/Subscriptions';

export function escapeHtml(text: string): string {
  // Covers both quote signs as well as the angle brackets and the ampersand, so the result also
  // fits inside a quoted attribute value. Each character becomes its decimal code: "<" turns into
  // "&#60;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** 5.03.2026 */
export function formatDate(iso: string): string {
  // Read in UTC, so the day shown does not depend on the machine's time zone.
  const date = new Date(iso);
  // Months count from 0, hence the + 1. The month is padded to two digits, the day is not.
  return `${date.getUTCDate()}.${String(date.getUTCMonth() + 1).padStart(2, '0')}.${date.getUTCFullYear()}`;
}

/**
 * The body goes in unescaped, since it is markup; escape any outside text before it gets here.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZorviVPN · Личный кабинет</title>
<style>
  body { margin: 0; font-family: Inter, system-ui, sans-serif; background: #070A12; color: #F5F7FA; }
  main { max-width: 480px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 28px; }
  .card { background: #0E1322; border: 1px solid #1A2839; border-radius: 14px; padding: 16px; margin: 12px 0; }
  .muted { color: #8899AA; } .notice { color: #35F2C2; } .error { color: #FF4D4F; }
  label { display: block; margin: 12px 0 4px; color: #8899AA; }
  input { width: 100%; box-sizing: border-box; padding: 12px; border-radius: 10px; border: 1px solid #1A2839; background: #121A2E; color: #F5F7FA; }
  button { margin-top: 14px; padding: 12px 18px; border: 0; border-radius: 10px; background: #FF7A1A; color: #070A12; font-weight: 600; cursor: pointer; }
  button.secondary { background: #121A2E; color: #8899AA; border: 1px solid #1A2839; }
</style>
</head>
<body><main>
<h1>Личный кабинет ZorviVPN</h1>
${body}
</main></body>
</html>
`;
}

export function signInPage(csrf: string, error?: string): string {
  return page(`
<p class="muted">Войдите, чтобы оформить или продлить подписку.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/dashboard/billing/sign-in" class="card">
  <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
  <label for="email">Email</label>
  <input id="email" name="email" type="email" autocomplete="username" required>
  <label for="password">Пароль</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Войти</button>
</form>`);
}

export function dashboardPage(view: {
  email: string;
  csrf: string;
  notice?: string | undefined;
  current?: { subscription: SubscriptionRow; plan: PlanRow; active: boolean } | undefined;
  plans: readonly PlanRow[];
}): string {
  const { current } = view;
  // Three cases: a running subscription, an ended one still shown with its plan and end date, and
  // none at all.
  const status = current
    ? `<p>Тариф <b>${escapeHtml(current.plan.name)}</b> · ${current.active ? 'активна' : 'истекла'} · до ${formatDate(current.subscription.expires_at)}</p>`
    : '<p>Нет активной подписки</p>';
  const plans = view.plans
    .map((plan) => {
      // Only null means unlimited; a 0 would show as "0 GB".
      const traffic = plan.traffic_gb === null ? '∞' : `${plan.traffic_gb} GB`;
      // Depends on the account and not on the plan: while Basic runs, the button of every other
      // plan says "Продлить" too.
      const action = current?.active ? 'Продлить' : 'Оформить';
      // One form per plan. The plan id travels as the name and value of the pressed button, so no
      // hidden field is needed for it.
      return `<form method="post" action="/dashboard/billing/plan" class="card">
  <input type="hidden" name="csrf" value="${escapeHtml(view.csrf)}">
  <b>${escapeHtml(plan.name)}</b> · $${plan.price_usd.toFixed(2)} · ${plan.duration_days} дней
  <div class="muted">Трафик ${traffic} · устройств ${plan.max_devices}</div>
  <button type="submit" name="planId" value="${escapeHtml(plan.id)}">${action} ${escapeHtml(plan.name)}</button>
</form>`;
    })
    .join('\n');
  return page(`
<p class="muted">Вы вошли как ${escapeHtml(view.email)}</p>
${view.notice ? `<p class="notice" role="status">${escapeHtml(view.notice)}</p>` : ''}
<div class="card">${status}</div>
<h2>Тарифы</h2>
<p class="muted">Режим разработки: оплата не требуется.</p>
${plans}
<form method="post" action="/dashboard/billing/sign-out">
  <input type="hidden" name="csrf" value="${escapeHtml(view.csrf)}">
  <button type="submit" class="secondary">Выйти</button>
</form>`);
}
