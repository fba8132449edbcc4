import { main } from './app/start_up';
import { pickPlatform } from './platform';

main(pickPlatform());
