-- Set 39 (appended from content/update-overlay/): the scripts tell which set they came from.
__app.assetVersion = 39
