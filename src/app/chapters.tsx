import { ChaptersScreen } from '../scripture/ChaptersScreen';

export default ChaptersScreen;
