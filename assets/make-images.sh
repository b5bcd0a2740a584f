#!/usr/bin/env bash
# Draws the app's pictures from simple shapes in the party colours. Only a tool for making the
# files: the app and its tests use the committed images and never run this.
# Needs ImageMagick 6 (convert), pngquant and jpegoptim; run from the assets folder.
set -euo pipefail
cd "$(dirname "$0")"

NAVY='#030D42'
RED='#E60000'
BLUE='#4BA0FD'
WHITE='#FFFFFF'
FONT=DejaVu-Sans-Bold
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# Points of a five-pointed star centred on cx,cy with outer radius R and inner radius r.
star() {
  awk -v cx="$1" -v cy="$2" -v R="$3" -v r="$4" 'BEGIN {
    pi = atan2(0, -1); out = "";
    for (i = 0; i < 10; i++) {
      a = -pi / 2 + i * pi / 5; rad = (i % 2 == 0) ? R : r;
      out = out sprintf("%.1f,%.1f ", cx + rad * cos(a), cy + rad * sin(a));
    }
    print out }'
}

# The party emblem: a white star over a red torch flame in a navy disc with a white ring,
# drawn at 1024 px on transparent and scaled down where needed.
emblem() {
  convert -size 1024x1024 xc:none \
    -fill "$WHITE" -draw "circle 512,512 512,8" \
    -fill "$NAVY" -draw "circle 512,512 512,56" \
    -fill "$RED" -draw "path 'M 512,640 C 430,700 420,800 512,880 C 604,800 594,700 512,640 Z'" \
    -fill "$WHITE" -draw "polygon $(star 512 470 330 135)" \
    "$1"
}

png() { pngquant --force --skip-if-larger --speed 1 --quality 40-90 --output "$2" "$1" || cp "$1" "$2"; }
jpg() { convert "$1" -strip -interlace JPEG -sampling-factor 4:2:0 -quality "${3:-70}" "$2"; jpegoptim -q --strip-all "$2"; }

emblem "$TMP/emblem.png"

# Party icon for the banners, and the app icons.
convert "$TMP/emblem.png" -resize 256x256 "$TMP/icon256.png" && png "$TMP/icon256.png" ZEM_ICON.png
convert -size 1024x1024 "xc:$NAVY" \( "$TMP/emblem.png" -resize 820x820 \) -gravity center \
  -composite -alpha off "$TMP/icon.png" && png "$TMP/icon.png" icon.png
# Android masks the foreground to a circle of about two thirds of its size.
convert -size 512x512 xc:none \( "$TMP/emblem.png" -resize 300x300 \) -gravity center -composite \
  "$TMP/fg.png" && png "$TMP/fg.png" android-icon-foreground.png
convert -size 512x512 "gradient:$NAVY-#0A2A8A" "$TMP/bg.png" && png "$TMP/bg.png" android-icon-background.png
convert "$TMP/emblem.png" -resize 48x48 "$TMP/fav.png" && png "$TMP/fav.png" favicon.png
convert -size 1024x1024 xc:none \( "$TMP/emblem.png" -resize 640x640 \) -gravity center -composite \
  "$TMP/splash.png" && png "$TMP/splash.png" splash-icon.png

# Round logo on white.
convert -size 200x200 "xc:$WHITE" -fill "$RED" -draw "circle 100,100 100,4" \
  \( "$TMP/emblem.png" -resize 176x176 \) -gravity center -composite "$TMP/round.png"
jpg "$TMP/round.png" ZEM_round.jpg 85

# Party name in white on transparent.
convert -size 400x100 xc:none -fill "$WHITE" -font "$FONT" \
  -gravity north -pointsize 62 -annotate +0+0 'ZEMORAN' \
  -fill "$RED" -draw 'rectangle 60,74 340,78' \
  -fill "$WHITE" -gravity south -pointsize 18 -annotate +0+0 'ZEM  PARTY' "$TMP/name.png"
png "$TMP/name.png" PartyName.png

# Intro pictures: dark scenes so the white heading reads on them.
mkdir -p intro
heads=""
for i in $(seq 0 11); do
  x=$((i * 64 + 8 + (i % 3) * 6)); y=$((700 + (i % 2) * 30))
  heads="$heads circle $((x + 28)),$y $((x + 28)),$((y - 34)) roundrectangle $x,$((y + 40)) $((x + 58)),900 26,26"
done
convert -size 720x900 "gradient:#0A2A8A-$NAVY" \
  -fill '#4BA0FD55' -draw 'circle 360,420 360,170' \
  -fill '#01061F' -draw "$heads" \
  -stroke '#01061F' -strokewidth 5 -draw 'line 228,680 228,540 line 556,700 556,520' -stroke none \
  -fill "$RED" -draw 'polygon 230,540 300,555 230,575 polygon 558,520 628,535 558,555' \
  "$TMP/intro1.png"
jpg "$TMP/intro1.png" intro/intro1.jpg 62

convert -size 720x900 "gradient:#2A0610-$NAVY" \
  -fill '#E6000066' -draw 'circle 360,560 360,330' \
  -fill '#FFB04A55' -draw 'circle 360,560 360,430' \
  -fill '#01061F' \
  -draw 'circle 200,600 200,560 roundrectangle 160,645 240,900 30,30 polygon 170,660 120,470 140,465 195,650' \
  -draw 'circle 360,570 360,528 roundrectangle 318,618 402,900 30,30 polygon 390,630 420,420 442,428 410,640' \
  -draw 'circle 520,610 520,572 roundrectangle 482,652 558,900 30,30 polygon 545,665 600,480 620,488 570,672' \
  "$TMP/intro2.png"
jpg "$TMP/intro2.png" intro/intro2.jpg 62

city=""
x=0
for w in 70 90 60 110 80 100 70 90 50; do
  h=$(( (w * 37 + x * 13) % 260 + 260 ))
  city="$city rectangle $x,$((900 - h)) $((x + w - 6)),900"
  x=$((x + w))
done
convert -size 720x900 "gradient:#1B3E8F-$NAVY" \
  -fill '#E6000044' -draw 'circle 560,330 560,250' \
  -fill '#020824' -draw "$city" \
  -fill '#FFD27A' -draw 'rectangle 30,700 42,712 rectangle 180,690 192,702 rectangle 330,720 342,732 rectangle 470,680 482,692 rectangle 600,710 612,722 rectangle 95,760 107,772 rectangle 400,770 412,782' \
  "$TMP/intro3.png"
jpg "$TMP/intro3.png" intro/intro3.jpg 62

pylon() { # base x, top y
  local x=$1 t=$2
  echo "line $((x - 60)),900 $x,$t line $((x + 60)),900 $x,$t line $((x - 70)),$((t + 40)) $((x + 70)),$((t + 40)) line $((x - 50)),$((t + 110)) $((x + 50)),$((t + 110)) line $((x - 40)),$((t + 200)) $((x + 30)),$((t + 320)) line $((x + 40)),$((t + 200)) $((x - 30)),$((t + 320))"
}
convert -size 720x900 "gradient:#123A86-$NAVY" \
  -fill '#4BA0FD44' -draw 'circle 360,260 360,120' \
  -stroke '#01061F' -strokewidth 9 -fill none -draw "$(pylon 150 470) $(pylon 560 420)" \
  -stroke '#9FCBFF' -strokewidth 3 \
  -draw "path 'M -10,500 Q 355,600 630,460 T 740,480'" \
  -draw "path 'M -10,440 Q 355,540 490,460 T 740,410'" \
  -stroke "$RED" -strokewidth 3 -draw "path 'M -10,580 Q 355,680 620,530 T 740,560'" \
  "$TMP/intro4.png"
jpg "$TMP/intro4.png" intro/intro4.jpg 62

# Person silhouettes.
convert -size 128x128 xc:none -fill "$BLUE" -draw 'circle 64,64 64,2' \
  -fill "$WHITE" -draw 'circle 64,50 64,26 ellipse 64,128 42,44 180,360' \
  \( -size 128x128 xc:none -fill white -draw 'circle 64,64 64,2' \) -compose DstIn -composite \
  "$TMP/user.png" && png "$TMP/user.png" user.png
convert -size 200x200 xc:'#E4E6EB' -fill '#A8ADB8' \
  -draw 'circle 100,78 100,36 ellipse 100,200 66,62 180,360' "$TMP/empty.png"
png "$TMP/empty.png" empty.png

portrait() { # background gradient, tie or sash colour, output
  convert -size 400x400 "gradient:$1" \
    -fill '#0B1333' -draw 'circle 200,150 200,70 ellipse 200,420 150,140 180,360' \
    -fill "$WHITE" -draw 'polygon 170,285 200,330 230,285' \
    -fill "$2" -draw 'polygon 192,300 208,300 214,400 186,400' "$3"
}
portrait '#8FA3C8-#DDE3EE' "$RED" "$TMP/chair.png" && jpg "$TMP/chair.png" nChairman.jpg 72
portrait "$BLUE-#0A2A8A" "$RED" "$TMP/cand.png"
convert "$TMP/cand.png" -fill "$WHITE" -draw 'polygon 110,300 130,290 300,400 260,400' \
  -fill "$RED" -draw 'polygon 118,306 128,300 282,400 268,400' "$TMP/cand2.png"
jpg "$TMP/cand2.png" zemcand.jpg 72

# The party house.
convert -size 720x360 "gradient:$BLUE-#D7E9FF" \
  -fill '#5E8C3A' -draw 'rectangle 0,300 720,360' \
  -fill '#F2F2F2' -draw 'rectangle 180,160 540,300' \
  -fill "$NAVY" -draw 'polygon 160,160 360,70 560,160' \
  -fill '#C9CED8' -draw 'rectangle 205,175 225,300 rectangle 275,175 295,300 rectangle 425,175 445,300 rectangle 495,175 515,300' \
  -fill "$NAVY" -draw 'rectangle 335,215 385,300' \
  -fill "$RED" -draw 'rectangle 170,290 550,300' \
  -stroke '#333333' -strokewidth 3 -draw 'line 360,70 360,20' -stroke none \
  -fill "$RED" -draw 'rectangle 361,20 391,30' -fill "$WHITE" -draw 'rectangle 361,30 391,40' \
  -fill "$BLUE" -draw 'rectangle 361,40 391,50' \
  "$TMP/house.png"
jpg "$TMP/house.png" zem-house.jpeg 72

# A stylised map with pins.
pin() { echo "circle $1,$2 $1,$(($2 - 14)) polygon $(($1 - 12)),$(($2 + 6)) $1,$(($2 + 34)) $(($1 + 12)),$(($2 + 6))"; }
convert -size 720x360 xc:'#CFE6FF' \
  -fill '#E9EEF5' -stroke "$NAVY" -strokewidth 3 \
  -draw 'polygon 150,90 260,40 420,50 560,80 610,150 590,250 520,320 380,330 250,300 170,240 120,170' \
  -stroke '#9DB3D6' -strokewidth 2 -fill none \
  -draw 'polyline 260,40 300,170 250,300 polyline 300,170 470,160 590,250 polyline 420,50 470,160 450,325' \
  -stroke none -fill "$RED" -draw "$(pin 300 140) $(pin 470 120) $(pin 380 230) $(pin 230 210) $(pin 530 240)" \
  -fill "$WHITE" -draw 'circle 300,140 300,134 circle 470,120 470,114 circle 380,230 380,224 circle 230,210 230,204 circle 530,240 530,234' \
  "$TMP/map.png"
png "$TMP/map.png" map.png

# Notepad.
convert -size 128x128 xc:none -fill "$WHITE" -stroke "$NAVY" -strokewidth 5 \
  -draw 'roundrectangle 22,18 96,116 8,8' \
  -stroke "$BLUE" -strokewidth 4 -draw 'line 36,48 82,48 line 36,64 82,64 line 36,80 82,80 line 36,96 66,96' \
  -stroke none -fill "$NAVY" -draw 'rectangle 36,10 44,28 rectangle 56,10 64,28 rectangle 76,10 84,28' \
  -fill "$RED" -draw 'polygon 92,108 122,60 112,52 84,100' -fill "$NAVY" -draw 'polygon 84,100 92,108 80,116' \
  "$TMP/notepad.png" && png "$TMP/notepad.png" notepad_icon.png

# Sign-up background: flat bands from blue to navy compress to almost nothing.
bands=$(awk 'BEGIN {
  for (i = 0; i < 32; i++) {
    t = i / 31;
    printf "fill rgb(%d,%d,%d) rectangle 0,%d 720,%d ", 75 + (3 - 75) * t, 160 + (13 - 160) * t,
      253 + (66 - 253) * t, i * 40, i * 40 + 40
  } }')
convert -size 720x1280 "xc:$NAVY" -draw "$bands" \
  -fill '#FFFFFF14' -draw 'polygon 0,980 720,700 720,1280 0,1280' \
  -fill '#E6000040' -draw 'polygon 0,1130 720,890 720,930 0,1170' \
  "$TMP/signup.png"
pngquant --force --speed 1 --nofs 64 --output bg-signup.png "$TMP/signup.png"

# News placeholder.
mkdir -p NewsIcons
convert -size 720x400 "xc:$NAVY" \
  -fill "$WHITE" -draw 'roundrectangle 220,80 500,320 14,14' \
  -fill "$RED" -draw 'rectangle 245,105 475,140' \
  -fill '#9DB3D6' -draw 'rectangle 245,160 350,250 rectangle 365,160 475,172 rectangle 365,185 475,197 rectangle 365,210 475,222 rectangle 365,235 475,247 rectangle 245,270 475,282 rectangle 245,295 420,305' \
  -fill "$BLUE" -draw 'rectangle 0,380 720,400' \
  "$TMP/news.png"
png "$TMP/news.png" NewsIcons/news.png
