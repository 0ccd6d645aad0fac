export { MobileMemoryScreen } from './MobileMemoryScreen';
