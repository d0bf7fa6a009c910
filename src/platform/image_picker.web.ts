// expo-image-picker has its own browser version (a file input), so the phone code serves as is.
export { pickImage } from './image_picker.native';
export type { ImageSource } from './image_picker';
