import { start } from './src/main/main';
import { productionServices } from './src/main/startup_services';

void start(productionServices());
