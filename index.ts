import { main } from './src/main/main';
import { productionServices } from './src/main/startup_services';

main(productionServices()).catch((error: unknown) => {
  // Start-up ends here and no view is shown; the reason is for whoever is looking at the console.
  console.error('Start-up failed:', error instanceof Error ? error.message : error);
});
