// The home feature's screens, loaded together the first time one of its routes opens.
export { HomeScreen } from '@/features/home/presentation/home_screen';
export { QiloMenuScreen } from '@/features/home/presentation/qilo_menu_screen';
