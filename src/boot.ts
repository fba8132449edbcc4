import { pickPlatform } from './platform';
import { main } from './start_up';

main(pickPlatform());
