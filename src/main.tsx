import { AppColors } from './core/theme/palette';
import { choosePlatform } from './platform/choosePlatform';

// The platform's code loads and starts its work (the secure store opens) while the view's code
// is still being fetched and compiled.
const platform = choosePlatform({ themeColor: AppColors.background });
void import('./app/start').then(({ main }) => main(platform));
