import { AppColors } from './core/theme/palette';
import { choosePlatform } from './platform/choosePlatform';
import { setPlatform } from './platform/platform';
import { startUpdateCheck } from './features/auth/presentation/startupUpdateCheck';

// The platform's code loads and starts its work (the secure store opens) while the view's code
// is still being fetched and compiled.
const platform = choosePlatform({ themeColor: AppColors.background }).then((chosen) => {
  setPlatform(chosen);
  // Sent as soon as it can go, so its answer is in by the time the splash screen waits for it.
  startUpdateCheck();
  return chosen;
});
void import('./app/start').then(({ main }) => main(platform));
