/** The current subscription as the service sends it, in the status a test asks for. */
export const subscriptionJson = (status: string) => ({
  id: 's1',
  status,
  plan: { id: 'p1', name: 'Pro monthly' },
  startedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2099-01-01T00:00:00Z',
  daysLeft: 20,
});
