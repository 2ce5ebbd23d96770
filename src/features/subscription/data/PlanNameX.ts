import type { Plan } from './Plan';

/** The short display name of a plan: its tier, or its first word. */
export const PlanNameX = {
  normalizedName(plan: Plan): string {
    const lower = plan.name.toLowerCase();
    if (lower.includes('ultra')) return 'Ultra';
    if (lower.includes('pro')) return 'Pro';
    if (lower.includes('basic')) return 'Basic';
    const space = plan.name.indexOf(' ');
    return space === -1 ? plan.name : plan.name.slice(0, space);
  },
};
