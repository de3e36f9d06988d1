// Screens open each other through the route table, which the app's root registers as it starts; a test that renders
// one screen gets the same table.
import '../screens/screens';
