/*
 * Shows the account's subscription state and offers the ways to pay for a plan. The screen takes a
 * shared SubscriptionCubit from the holder scope, asks it to load, and renders whichever state it
 * emits: an error with a retry, a loaded result, or a progress ring for anything else. A loaded
 * result may hold no subscription, which leads to the purchase prompt instead of the plan card.
 * Both the prompt and the card end in a button that goes through the same billing launcher.
 */
import { ArrowLeft, Award } from 'lucide-react';
import { useLayoutEffect } from 'react';
import { useRouter } from '#/core/router/react/useRouter';
import { useHolder } from '#/core/state/react/HolderScopeProvider';
import { useHolderState } from '#/core/state/react/useHolderState';
import { AppColors, withOpacity } from '#/core/theme/palette';
import { BillingLauncher } from '#/core/utils/BillingLauncher';
import { FilledButton, IconButton } from '#/shared/views/Buttons';
import { Divider } from '#/shared/views/Divider';
import { ErrorView } from '#/shared/views/ErrorView';
import { GlassCard } from '#/shared/views/GlassCard';
import { showMessage } from '#/shared/views/showMessage';
import { TopBar } from '#/shared/views/TopBar';
import { TrafficGauge } from '#/shared/views/TrafficGauge';
import { ProgressRing } from '#/shared/views/ProgressRing';
import type { Subscription } from '#/features/subscription/data/Subscription';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionError, SubscriptionLoaded } from '#/features/subscription/domain/SubscriptionState';
import { daysForms, pluralRu } from '#/core/utils/russianPlural';
import { expiryDateText, formatGb } from './subscriptionTexts';
import './subscription.css';

/**
 * Shared by the purchase prompt and the plan card, so both report through the same message
 * function. Callers discard the result with void because nothing here waits for billing to finish.
 */
const openBilling = () => BillingLauncher.open(showMessage);

/** The account's current subscription, loaded afresh on every opening, or the way to buy one. */
export function SubscriptionScreen() {
  const cubit = useHolder(SubscriptionCubit);
  const state = useHolderState(cubit);
  const router = useRouter();

  // Before the first paint, so a result the holder kept from earlier never flashes up.
  useLayoutEffect(() => {
    // Runs once per mount, and again only if the scope supplies another cubit. The outcome arrives
    // through the holder's state, not through the promise, so the promise is dropped.
    void cubit.load();
  }, [cubit]);

  // The final else takes every state that is neither an error nor a loaded result, so a state
  // class added later shows the ring until it gets a branch here.
  let body;
  if (state instanceof SubscriptionError) {
    body = <ErrorView message={state.message} onRetry={() => void cubit.load()} />;
  } else if (state instanceof SubscriptionLoaded) {
    // A null subscription is a successful answer meaning the account has none, so it must not be
    // treated as an error.
    body =
      state.subscription === null ? (
        <NoSubscription onAction={() => void openBilling()} />
      ) : (
        <SubscriptionInfo subscription={state.subscription} />
      );
  } else {
    body = (
      <div className="subscription-progress">
        <ProgressRing size={36} color={AppColors.primary} />
      </div>
    );
  }

  // The bar stays outside the switched body, so the way back is there while loading and after an
  // error too.
  return (
    <main className="subscription-screen">
      <TopBar
        title="Подписка"
        leading={
          // Always home, whichever screen led here.
          <IconButton label="Назад" onClick={() => router.go('/home')}>
            <ArrowLeft />
          </IconButton>
        }
      />
      <div className="subscription-body">{body}</div>
    </main>
  );
}

function NoSubscription({ onAction }: { onAction: () => void }) {
  return (
    <div className="no-subscription">
      <Award className="no-subscription__icon" size={64} aria-hidden />
      <h2 className="no-subscription__title">Нет активной подписки</h2>
      <p className="no-subscription__text">Выберите тариф для доступа к VPN</p>
      <FilledButton onClick={onAction}>Перейти к оплате</FilledButton>
    </div>
  );
}

function SubscriptionInfo({ subscription }: { subscription: Subscription }) {
  const { plan } = subscription;
  // Only the exact status 'active' counts; any other value is shown as expired, in the danger
  // colour.
  const active = subscription.status === 'active';
  const badgeColor = active ? AppColors.success : AppColors.danger;
  // Used by both the traffic row and the gauge. A plan of 100 reads "100 GB" in both places; a
  // null limit reads "∞" in the row and drops the gauge, while 0 still draws it.
  const limit = formatGb(plan.trafficGb);
  return (
    <div className="subscription-info">
      <GlassCard className="subscription-card">
        <div className="subscription-card__head">
          <div className="subscription-card__plan">
            <h2 className="subscription-card__name">{plan.normalizedName}</h2>
            <span
              className="subscription-card__status"
              style={{ color: badgeColor, background: withOpacity(badgeColor, 0.12) }}
            >
              {active ? 'Активна' : 'Истекла'}
            </span>
          </div>
          <div className="subscription-card__days">
            <span className="subscription-card__days-value">{subscription.daysLeft}</span>
            <span className="subscription-card__days-unit">{pluralRu(subscription.daysLeft, daysForms)}</span>
          </div>
        </div>
        <Divider />
        <dl className="subscription-card__rows">
          <InfoRow label="Трафик" value={limit} />
          <InfoRow label="Устройств" value={String(plan.maxDevices)} />
          <InfoRow label="Истекает" value={expiryDateText(subscription.expiresAt)} />
        </dl>
      </GlassCard>
      {/* The record carries no traffic used, so the gauge shows none of the limit used. */}
      {plan.trafficGb !== null && (
        <div className="subscription-gauge">
          <TrafficGauge fraction={0} usedLabel="0 GB" totalLabel={limit} size={200} />
        </div>
      )}
      <FilledButton onClick={() => void openBilling()}>Сменить тариф</FilledButton>
    </div>
  );
}

/**
 * Yields a dt and dd pair, so it belongs inside a dl such as the card's row list.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="info-row">
      <dt className="info-row__label">{label}</dt>
      <dd className="info-row__value">{value}</dd>
    </div>
  );
}
