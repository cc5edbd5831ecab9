import { main } from './main_prod';

main();
