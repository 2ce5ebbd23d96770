/*
 * Shows how many days a subscription has left, followed by the plan's normalized name. The count
 * comes straight from the subscription, and daysLeftColor picks the colour of the number alone, so
 * the unit keeps its stylesheet colour.
 */
import type { Subscription } from '#/features/subscription/data/Subscription';
import { daysLeftColor } from './cardRules';
import { SolidCard } from './SolidCard';

export function SubscriptionDaysCard({ subscription }: { subscription: Subscription }) {
  const days = subscription.daysLeft;
  return (
    <SolidCard className="figure-card">
      <span className="figure-card__title">Подписка</span>
      <span className="figure-card__figure">
        <span className="figure-card__value" style={{ color: daysLeftColor(days) }}>
          {days}
        </span>
        <span className="figure-card__unit"> дн.</span>
      </span>
      <span className="figure-card__plan">{subscription.plan.normalizedName}</span>
    </SolidCard>
  );
}
