import { main } from './main';
import { pickPlatform } from './platform';

void main(pickPlatform());
